// Response bodies are logged for diagnosis, but some carry tokens. This keeps their shape and
// drops the values.
import { isJsonObject } from './json_text';

const HIDDEN = '<hidden>';
const SECRET_MEMBER = /token|access|refresh|secret|password|otp|session/i;

/** A copy with secret members' values hidden; `hid` tells whether anything changed. */
function hideMembers(value: unknown, hid: { any: boolean }): unknown {
  if (Array.isArray(value)) return value.map((item) => hideMembers(item, hid));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (SECRET_MEMBER.test(name) && member !== null && typeof member !== 'object') {
      out[name] = HIDDEN;
      hid.any = true;
    } else {
      out[name] = hideMembers(member, hid);
    }
  }
  return out;
}

/**
 * `text` fit for the log: in a JSON body every token-like member's value is hidden, and any of
 * the `known` secrets (the tokens the caller holds) is cut out wherever it appears.
 */
export function redactForLog(text: string, known: ReadonlyArray<string | null | undefined> = []): string {
  let out = text;
  try {
    const hid = { any: false };
    const hidden = hideMembers(JSON.parse(text), hid);
    // Untouched bodies are logged as they came, formatting included.
    if (hid.any) out = JSON.stringify(hidden);
  } catch {
    // Not JSON: only the known values can be recognised.
  }
  for (const secret of known) {
    if (secret) out = out.split(secret).join(HIDDEN);
  }
  return out;
}

/** A decoded body for the log with the named members' values hidden; the rest as decoded. */
export function withoutSecrets(value: unknown, keys: readonly string[]): string {
  if (!isJsonObject(value)) return JSON.stringify(value);
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copy[key] = keys.includes(key) ? HIDDEN : member;
  return JSON.stringify(copy);
}
