import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DataStore } from '../db/engine.ts';
import { OtpFailureRepository } from '../db/otpFailures.ts';
import { type NewOtpSession, OtpSessionRepository } from '../db/otpSessions.ts';
import { RateLimitRepository } from '../db/rateLimits.ts';
import type { OtpDelivery } from './delivery.ts';
import { smsText } from './smsText.ts';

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
// Every SMS from everyone: the bill's ceiling, settable per deployment; counted per clock hour.
export const DEFAULT_OTP_SENDS_PER_HOUR = 1000;
export const OTP_OVERALL_WINDOW_MS = HOUR;
const OVERALL_SENDS_KEY = 'otp-sends';
// Sessions older than the longest send window are of no use.
const OTP_KEEP_MS = HOUR;

// Wrong codes for one number from one address, across all its sessions: a few free, then a wait
// that doubles, and a daily cap. Counted per address, so a stranger's guesses lock out only the stranger.
export const OTP_FREE_WRONG_CODES = 5;
export const OTP_FIRST_BACKOFF_MS = MINUTE;
export const OTP_MAX_BACKOFF_MS = 15 * MINUTE;
export const OTP_WRONG_CODES_PER_DAY = 20;
export const OTP_WRONG_CODE_WINDOW_MS = DAY;
// The number's ceilings from all addresses together: high enough that locking the shopper out takes
// many addresses for hours, low enough that guessing a million codes stays hopeless (200 a day).
export const OTP_WRONG_CODES_PER_NUMBER_BURST = 50;
export const OTP_NUMBER_BURST_WINDOW_MS = 15 * MINUTE;
export const OTP_WRONG_CODES_PER_NUMBER_PER_DAY = 200;

export type SendResult =
  | { ok: true; sessionId: string }
  | { ok: false; reason: 'rate-limited' }
  | { ok: false; reason: 'delivery-failed'; cause: unknown };

export type VerifyResult =
  | { ok: true }
  | { ok: false; reason: 'invalid' | 'no-account' }
  | { ok: false; reason: 'backing-off'; retryAfterMs: number };

/**
 * OTP sessions: the code itself is never stored, only an HMAC bound to the session and the number.
 * Every limit is counted and spent in one transaction, so instances sharing the database share them.
 */
export class OtpService {
  constructor(
    private readonly data: DataStore,
    private readonly delivery: OtpDelivery,
    private readonly key: Buffer,
    private readonly sendsPerHour = DEFAULT_OTP_SENDS_PER_HOUR,
  ) {}

  /**
   * `phone` in +91 form, `client` the requester's address, `appHost` the host the app is served
   * from (the SMS's code is bound to it). A number without an account gets no SMS, but the answer
   * is the same as for any other number.
   */
  async send(phone: string, client: string, hasAccount: boolean, appHost?: string): Promise<SendResult> {
    const now = Date.now();
    await new OtpSessionRepository(this.data.db).purgeCreatedBefore(now - OTP_KEEP_MS);
    const sessionId = randomBytes(32).toString('base64url');
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    // Every SMS touches the overall budget, so it is one counter taken by a single conditional
    // update: sends for different numbers never wait on or retry for one another. A number without
    // an account gets no SMS and takes nothing, so strangers cannot spend the shoppers' budget.
    const everyone = new RateLimitRepository(this.data.db);
    const hour = now - (now % OTP_OVERALL_WINDOW_MS);
    if (hasAccount && !(await everyone.take(OVERALL_SENDS_KEY, hour, this.sendsPerHour))) {
      return { ok: false, reason: 'rate-limited' };
    }
    const session: NewOtpSession = {
      id: sessionId,
      phone,
      client,
      codeHash: this.hash(sessionId, phone, code),
      createdAt: now,
      expiresAt: now + OTP_VALID_MS,
      delivered: hasAccount,
    };
    let stored = false;
    try {
      stored = await this.insertWithinLimits(session);
    } finally {
      // A send refused by the number's limits (or not stored at all) takes nothing from the budget.
      if (!stored && hasAccount) await everyone.refund(OVERALL_SENDS_KEY, hour);
    }
    if (!stored) return { ok: false, reason: 'rate-limited' };
    if (!hasAccount) return { ok: true, sessionId };
    try {
      await this.delivery.deliver(phone, code, smsText(code, OTP_VALID_MS, appHost));
    } catch (cause) {
      // A code that never arrived must not stay usable; the attempt still counts towards the limits.
      await new OtpSessionRepository(this.data.db).consume(sessionId, now);
      return { ok: false, reason: 'delivery-failed', cause: scrub(cause, code) };
    }
    return { ok: true, sessionId };
  }

  /** Stores the session unless the number's or the requester's sends are spent; false when they are. */
  private insertWithinLimits(session: NewOtpSession): Promise<boolean> {
    const { phone, client, createdAt } = session;
    // Counting and inserting together: two sends racing for a number's last slot cannot both get it.
    return this.data.transaction(async (trx) => {
      const sessions = new OtpSessionRepository(trx);
      if (
        (await sessions.countCreatedSince(createdAt - OTP_NUMBER_WINDOW_MS, phone)) >= OTP_SENDS_PER_NUMBER ||
        (await sessions.countCreatedSince(createdAt - OTP_REQUESTER_WINDOW_MS, phone, client)) >= OTP_SENDS_PER_REQUESTER
      ) {
        return false;
      }
      await sessions.insert(session);
      return true;
    });
  }

  /**
   * Sign-up proves a number that has no account yet, so its code is delivered; the limits are the
   * login sends' own. The caller has checked who is asking (a verified Google account) and that the
   * number is free.
   */
  sendForSignup(phone: string, client: string, appHost?: string): Promise<SendResult> {
    return this.send(phone, client, true, appHost);
  }

  /**
   * Succeeds once per session, for the right code within its lifetime and try limit. While the number's
   * wrong-code budget is spent the code is not even compared, so a guess made then tells nothing.
   */
  async verify(phone: string, code: string, sessionId: string, client: string): Promise<VerifyResult> {
    const now = Date.now();
    await new OtpFailureRepository(this.data.db).purgeBefore(now - OTP_WRONG_CODE_WINDOW_MS);
    const given = this.hash(sessionId, phone, code);
    // One transaction from reading the tries to spending one: concurrent guesses, on one session or
    // on several of the number's, are each looked at against the count the one before left.
    return this.data.transaction(async (trx): Promise<VerifyResult> => {
      const sessions = new OtpSessionRepository(trx);
      const session = await sessions.find(sessionId);
      if (!session || session.phone !== phone) return { ok: false, reason: 'invalid' };
      const spent = session.failedTries >= OTP_MAX_FAILED_TRIES;
      if (session.usedAt !== null || session.expiresAt <= now) return { ok: false, reason: 'invalid' };
      if (!session.delivered) {
        if (spent) return { ok: false, reason: 'invalid' };
        await sessions.consume(sessionId, now);
        return { ok: false, reason: 'no-account' };
      }
      const failures = new OtpFailureRepository(trx);
      const wait = await backoff(failures, phone, client, now);
      // A session spent by wrong codes says how long this address waits for the number, not just "invalid".
      if (wait > 0) return { ok: false, reason: 'backing-off', retryAfterMs: wait };
      if (spent) return { ok: false, reason: 'invalid' };

      if (given.length !== session.codeHash.length || !timingSafeEqual(given, session.codeHash)) {
        await sessions.recordFailure(sessionId);
        await failures.record(phone, client, now);
        return { ok: false, reason: 'invalid' };
      }
      return (await sessions.consume(sessionId, now)) ? { ok: true } : { ok: false, reason: 'invalid' };
    });
  }

  private hash(sessionId: string, phone: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${sessionId}\n${phone}\n${code}`).digest();
  }
}

/** How long this address must wait before its next code for the number is looked at; 0 when it may try now. */
async function backoff(failures: OtpFailureRepository, phone: string, client: string, now: number): Promise<number> {
  const ceilings = await Promise.all([
    ceiling(failures, phone, undefined, now, OTP_NUMBER_BURST_WINDOW_MS, OTP_WRONG_CODES_PER_NUMBER_BURST),
    ceiling(failures, phone, undefined, now, OTP_WRONG_CODE_WINDOW_MS, OTP_WRONG_CODES_PER_NUMBER_PER_DAY),
    ceiling(failures, phone, client, now, OTP_WRONG_CODE_WINDOW_MS, OTP_WRONG_CODES_PER_DAY),
  ]);
  const capped = Math.max(...ceilings);
  if (capped > 0) return capped;
  const { count, latest } = await failures.since(phone, now - OTP_WRONG_CODE_WINDOW_MS, client);
  if (count < OTP_FREE_WRONG_CODES || latest === undefined) return 0;
  const step = Math.min(OTP_MAX_BACKOFF_MS, OTP_FIRST_BACKOFF_MS * 2 ** (count - OTP_FREE_WRONG_CODES));
  return Math.max(0, latest + step - now);
}

/** The wait until fewer than `max` wrong codes lie within `window`; 0 while fewer already do. */
async function ceiling(
  failures: OtpFailureRepository,
  phone: string,
  client: string | undefined,
  now: number,
  window: number,
  max: number,
): Promise<number> {
  const since = now - window;
  const { count } = await failures.since(phone, since, client);
  if (count < max) return 0;
  // The cap lifts once enough of the window's wrong codes have aged out.
  const lifting = (await failures.nthSince(phone, since, count - max, client)) ?? now;
  return Math.max(1, lifting + window - now);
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
