import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { attachPhone, checkFree } from '../accounts/phoneNumbers.ts';
import { userData } from '../accounts/userData.ts';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { HttpError, tooMany } from '../http/errors.ts';
import { clientKey, clientOf } from '../http/rateLimitStore.ts';
import { absoluteUrl } from '../http/origin.ts';
import { normalisePhone } from '../phone.ts';
import { orRefused } from './refusals.ts';

const sendBody = z.object({ phone_number: z.string() });

const verifyBody = z.object({
  phone_number: z.string(),
  otp: z.string(),
  session_id: z.string(),
});

const INVALID_OTP = { error: 'Invalid or expired OTP' };
const TOO_MANY_SENDS = { error: 'Too many OTP requests. Please try again in a few minutes.' };
const TOO_MANY_CODES = { error: 'Too many wrong codes. Please try again later.' };

// The same per-address burst limits as the login OTP.
const CLIENT_WINDOW_MS = 10 * 60 * 1000;
const SENDS_PER_CLIENT = 10;
const WRONG_CODES_PER_CLIENT = 10;

/** A signed-in shopper proves a number by OTP and it becomes theirs. Needs @fastify/rate-limit. */
export function phoneAttachRoutes(app: FastifyInstance, ctx: AppContext): void {
  const sendsFromClient = app.createRateLimit({
    max: SENDS_PER_CLIENT,
    timeWindow: CLIENT_WINDOW_MS,
    keyGenerator: clientKey('phone-otp-send'),
  });
  const guessesFromClient = app.createRateLimit({
    max: WRONG_CODES_PER_CLIENT,
    timeWindow: CLIENT_WINDOW_MS,
    keyGenerator: clientKey('phone-otp-verify'),
  });

  app.post('/users/phone/otp/send/', async (request, reply) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(sendBody, request.body);
    const phone = normalisePhone(body.phone_number);
    if (phone === undefined) throw new HttpError(400, { error: 'Enter a valid 10-digit mobile number' });
    const limit = await sendsFromClient(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, limit.ttl, TOO_MANY_SENDS);
    await orRefused(() => checkFree(ctx.shoppers, phone, shopperId));

    // Login sends no SMS to a number without an account; a number being attached has none yet, and
    // here a signed-in shopper answers for the send.
    const result = await ctx.otp.send(phone, clientOf(request), true, request.hostname);
    if (result.ok) return { session_id: result.sessionId };
    if (result.reason === 'rate-limited') throw new HttpError(429, TOO_MANY_SENDS);
    request.log.error({ err: result.cause }, 'OTP delivery failed');
    throw new HttpError(502, { error: 'Could not send the OTP. Please try again.' });
  });

  app.post('/users/phone/otp/verify/', async (request, reply) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(verifyBody, request.body);
    const phone = normalisePhone(body.phone_number);
    if (phone === undefined) throw new HttpError(400, INVALID_OTP);
    const limit = await guessesFromClient(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, limit.ttl, TOO_MANY_CODES);
    // Taken since the code was sent: refused before the code is spent.
    await orRefused(() => checkFree(ctx.shoppers, phone, shopperId));

    // Should another shopper take the number meanwhile, the UNIQUE phone column refuses this one.
    const result = await ctx.otp.verify(phone, body.otp, body.session_id, clientOf(request));
    if (!result.ok) {
      if (result.reason === 'backing-off') throw tooMany(reply, result.retryAfterMs, TOO_MANY_CODES);
      throw new HttpError(400, INVALID_OTP);
    }
    const shopper = await orRefused(() => attachPhone(ctx.shoppers, shopperId, phone));
    await guessesFromClient(request, { refund: true });
    return { user_data: userData(shopper, (path) => absoluteUrl(request, path)) };
  });
}
