// How backend JSON values become the texts the app keeps and shows.

/** A string unchanged, a number as its decimal text, absent or null as the four letters null. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Like textForm, but absent or null stays absent (a store write of it removes the key). */
export function textOrAbsent(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
