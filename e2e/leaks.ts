// Finds secrets (tokens, OTPs, anything JWT-shaped) in log lines, and redacts them so a report
// about a leak does not repeat the leak.

const JWT_SHAPE = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const REDACTED = '[REDACTED]';

export interface Secrets {
  tokens: Iterable<string>;
  otps: Iterable<string>;
}

export interface Leak {
  source: string;
  what: 'token' | 'OTP' | 'JWT-shaped text';
  /** The offending line with every secret replaced by [REDACTED]. */
  line: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// An OTP is a short run of digits: it only counts where it stands alone, so that a timestamp or
// a phone number that happens to contain the same digits is not a leak.
function otpPattern(otp: string): RegExp {
  return new RegExp(`(?<!\\d)${escapeRegExp(otp)}(?!\\d)`, 'g');
}

function tokenPattern(token: string): RegExp {
  return new RegExp(escapeRegExp(token), 'g');
}

function patterns(secrets: Secrets): { what: Leak['what']; pattern: RegExp }[] {
  // Very short values would match by chance; no real token or OTP is that short.
  const tokens = [...new Set(secrets.tokens)].filter((t) => t.length >= 8);
  const otps = [...new Set(secrets.otps)].filter((o) => o.length >= 4);
  return [
    ...tokens.map((t) => ({ what: 'token' as const, pattern: tokenPattern(t) })),
    ...otps.map((o) => ({ what: 'OTP' as const, pattern: otpPattern(o) })),
    { what: 'JWT-shaped text', pattern: JWT_SHAPE },
  ];
}

export function redact(line: string, secrets: Secrets): string {
  let out = line;
  for (const { pattern } of patterns(secrets)) out = out.replace(pattern, REDACTED);
  return out;
}

export function findLeaks(source: string, lines: readonly string[], secrets: Secrets): Leak[] {
  const checks = patterns(secrets);
  const leaks: Leak[] = [];
  for (const line of lines) {
    for (const { what, pattern } of checks) {
      pattern.lastIndex = 0;
      if (pattern.test(line)) {
        leaks.push({ source, what, line: redact(line, secrets) });
        break;
      }
    }
  }
  return leaks;
}

/** Digit runs in the outbox's print lines: the codes it sent. Phone numbers are longer. */
export function otpsInSmsLines(lines: readonly string[]): string[] {
  return lines.flatMap((line) => line.match(/(?<!\d)\d{4,8}(?!\d)/g) ?? []);
}
