/** The text a failure is shown and logged with: an Error's message, anything else as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
