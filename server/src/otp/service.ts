import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { OtpFailureRepository } from '../db/otpFailures.ts';
import { OtpSessionRepository } from '../db/otpSessions.ts';
import type { OtpDelivery } from './delivery.ts';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const OTP_VALID_MS = 5 * MINUTE;
export const OTP_MAX_FAILED_TRIES = 5;

// Sends count against the requester: a stranger spends their own budget for a number, not the shopper's.
export const OTP_SENDS_PER_REQUESTER = 3;
export const OTP_REQUESTER_WINDOW_MS = 10 * MINUTE;
// However many requesters ask, one phone gets no more SMS than this.
export const OTP_SENDS_PER_NUMBER = 10;
export const OTP_NUMBER_WINDOW_MS = HOUR;
// Every SMS from everyone: the bill's ceiling, settable per deployment.
export const DEFAULT_OTP_SENDS_PER_HOUR = 1000;
export const OTP_OVERALL_WINDOW_MS = HOUR;
// Sessions older than the longest send window are of no use.
const OTP_KEEP_MS = HOUR;

// Wrong codes for one number across all its sessions: a few free, then a wait that doubles, and a daily cap.
// 20 a day over 30 days is 600 guesses of a million codes.
export const OTP_FREE_WRONG_CODES = 5;
export const OTP_FIRST_BACKOFF_MS = MINUTE;
export const OTP_MAX_BACKOFF_MS = 15 * MINUTE;
export const OTP_WRONG_CODES_PER_DAY = 20;
export const OTP_WRONG_CODE_WINDOW_MS = DAY;

export type SendResult =
  | { ok: true; sessionId: string }
  | { ok: false; reason: 'rate-limited' }
  | { ok: false; reason: 'delivery-failed'; cause: unknown };

export type VerifyResult =
  | { ok: true }
  | { ok: false; reason: 'invalid' | 'no-account' }
  | { ok: false; reason: 'backing-off'; retryAfterMs: number };

/** OTP sessions: the code itself is never stored, only an HMAC bound to the session and the number. */
export class OtpService {
  private readonly sessions: OtpSessionRepository;
  private readonly failures: OtpFailureRepository;

  constructor(
    db: Database,
    private readonly delivery: OtpDelivery,
    private readonly key: Buffer,
    private readonly sendsPerHour = DEFAULT_OTP_SENDS_PER_HOUR,
  ) {
    this.sessions = new OtpSessionRepository(db);
    this.failures = new OtpFailureRepository(db);
  }

  /**
   * `phone` in +91 form, `client` the requester's address. A number without an account gets no SMS,
   * but the answer is the same as for any other number.
   */
  async send(phone: string, client: string, hasAccount: boolean): Promise<SendResult> {
    const now = Date.now();
    this.sessions.purgeCreatedBefore(now - OTP_KEEP_MS);
    if (
      this.sessions.countCreatedSince(now - OTP_OVERALL_WINDOW_MS) >= this.sendsPerHour ||
      this.sessions.countCreatedSince(now - OTP_NUMBER_WINDOW_MS, phone) >= OTP_SENDS_PER_NUMBER ||
      this.sessions.countCreatedSince(now - OTP_REQUESTER_WINDOW_MS, phone, client) >= OTP_SENDS_PER_REQUESTER
    ) {
      return { ok: false, reason: 'rate-limited' };
    }
    const sessionId = randomBytes(32).toString('base64url');
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.sessions.insert({
      id: sessionId,
      phone,
      client,
      codeHash: this.hash(sessionId, phone, code),
      createdAt: now,
      expiresAt: now + OTP_VALID_MS,
      delivered: hasAccount,
    });
    if (!hasAccount) return { ok: true, sessionId };
    try {
      await this.delivery.deliver(phone, code);
    } catch (cause) {
      // A code that never arrived must not stay usable; the attempt still counts towards the limits.
      this.sessions.consume(sessionId, now);
      return { ok: false, reason: 'delivery-failed', cause: scrub(cause, code) };
    }
    return { ok: true, sessionId };
  }

  /**
   * Sign-up proves a number that has no account yet, so its code is delivered; the limits are the
   * login sends' own. The caller has checked who is asking (a verified Google account) and that the
   * number is free.
   */
  sendForSignup(phone: string, client: string): Promise<SendResult> {
    return this.send(phone, client, true);
  }

  /**
   * Succeeds once per session, for the right code within its lifetime and try limit. While the number's
   * wrong-code budget is spent the code is not even compared, so a guess made then tells nothing.
   */
  verify(phone: string, code: string, sessionId: string, client: string): VerifyResult {
    const session = this.sessions.find(sessionId);
    const now = Date.now();
    if (!session || session.phone !== phone) return { ok: false, reason: 'invalid' };
    if (session.usedAt !== null || session.expiresAt <= now || session.failedTries >= OTP_MAX_FAILED_TRIES) {
      return { ok: false, reason: 'invalid' };
    }
    if (!session.delivered) {
      this.sessions.consume(sessionId, now);
      return { ok: false, reason: 'no-account' };
    }
    const wait = this.backoff(phone, now);
    if (wait > 0) return { ok: false, reason: 'backing-off', retryAfterMs: wait };

    const given = this.hash(sessionId, phone, code);
    if (given.length !== session.codeHash.length || !timingSafeEqual(given, session.codeHash)) {
      this.sessions.recordFailure(sessionId);
      this.failures.record(phone, client, now);
      return { ok: false, reason: 'invalid' };
    }
    return this.sessions.consume(sessionId, now) ? { ok: true } : { ok: false, reason: 'invalid' };
  }

  /** How long the number must wait before its next code is looked at; 0 when it may try now. */
  private backoff(phone: string, now: number): number {
    const since = now - OTP_WRONG_CODE_WINDOW_MS;
    this.failures.purgeBefore(since);
    const { count, latest } = this.failures.since(phone, since);
    if (count < OTP_FREE_WRONG_CODES || latest === undefined) return 0;
    if (count >= OTP_WRONG_CODES_PER_DAY) {
      // The cap lifts once enough of the day's wrong codes have aged out.
      const lifting = this.failures.nthSince(phone, since, count - OTP_WRONG_CODES_PER_DAY) ?? now;
      return Math.max(1, lifting + OTP_WRONG_CODE_WINDOW_MS - now);
    }
    const step = Math.min(OTP_MAX_BACKOFF_MS, OTP_FIRST_BACKOFF_MS * 2 ** (count - OTP_FREE_WRONG_CODES));
    return Math.max(0, latest + step - now);
  }

  private hash(sessionId: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${sessionId}\n${phone}\n${code}`).digest();
  }
}

/** A delivery error is logged; make sure it cannot carry the code. */
function scrub(cause: unknown, code: string): Error {
  const text = cause instanceof Error ? cause.message : String(cause);
  return new Error(text.split(code).join('******'));
}

/** TILLORA_OTP_SENDS_PER_HOUR: a whole number of sends, or undefined for the default. */
export function readSendsPerHour(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9]\d{0,8}$/.test(text)) throw new Error(`TILLORA_OTP_SENDS_PER_HOUR wants a whole number of sends, not ${text}`);
  return Number(text);
}
