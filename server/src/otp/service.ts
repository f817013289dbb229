import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { OtpSessionRepository } from '../db/otpSessions.ts';
import type { OtpDelivery } from './delivery.ts';

export const OTP_VALID_MS = 5 * 60 * 1000;
export const OTP_MAX_FAILED_TRIES = 5;
export const OTP_SEND_LIMIT = 5;
export const OTP_SEND_WINDOW_MS = 10 * 60 * 1000;
// Sessions older than this are of no use, not even for the send limit.
const OTP_KEEP_MS = 60 * 60 * 1000;

export type SendResult =
  | { ok: true; sessionId: string }
  | { ok: false; reason: 'rate-limited' | 'delivery-failed'; cause?: unknown };

/** OTP sessions: the code itself is never stored, only an HMAC bound to the session and the number. */
export class OtpService {
  constructor(
    private readonly sessions: OtpSessionRepository,
    private readonly delivery: OtpDelivery,
    private readonly key: Buffer,
  ) {}

  /** `phone` in +91 form. */
  async send(phone: string): Promise<SendResult> {
    const now = Date.now();
    this.sessions.purgeCreatedBefore(now - OTP_KEEP_MS);
    if (this.sessions.countCreatedSince(phone, now - OTP_SEND_WINDOW_MS) >= OTP_SEND_LIMIT) {
      return { ok: false, reason: 'rate-limited' };
    }
    const sessionId = randomBytes(32).toString('base64url');
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    this.sessions.insert(sessionId, phone, this.hash(sessionId, phone, code), now, now + OTP_VALID_MS);
    try {
      await this.delivery.deliver(phone, code);
    } catch (cause) {
      // A code that never arrived must not stay usable; the attempt still counts towards the limit.
      this.sessions.consume(sessionId, now);
      return { ok: false, reason: 'delivery-failed', cause: scrub(cause, code) };
    }
    return { ok: true, sessionId };
  }

  /** True once per session, for the right code within its lifetime and try limit. */
  verify(phone: string, code: string, sessionId: string): boolean {
    const session = this.sessions.find(sessionId);
    const now = Date.now();
    if (!session || session.phone !== phone) return false;
    if (session.usedAt !== null || session.expiresAt <= now || session.failedTries >= OTP_MAX_FAILED_TRIES) {
      return false;
    }
    const given = this.hash(sessionId, phone, code);
    if (given.length !== session.codeHash.length || !timingSafeEqual(given, session.codeHash)) {
      this.sessions.recordFailure(sessionId);
      return false;
    }
    return this.sessions.consume(sessionId, now);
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
