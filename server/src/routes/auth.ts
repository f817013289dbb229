/*
 * Signs shoppers in with a code sent to their phone, then renews, identifies and ends their
 * sessions. A send returns a session id, which the verify call brings back with the phone number
 * and the code to get an access and a refresh token. The refresh token is later traded for new
 * access tokens or named at logout. Limits apply at two levels: per client in these handlers, and
 * inside `ctx.otp`, whose refusals are mapped to HTTP statuses here.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { userData } from '../accounts/userData.ts';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { INVALID_TOKEN } from '../http/bearer.ts';
import { HttpError, tooMany } from '../http/errors.ts';
import { clientKey, clientOf } from '../http/rateLimitStore.ts';
import { absoluteUrl } from '../http/origin.ts';
import { normalisePhone } from '../phone.ts';

const sendBody = z.object({
  phone_number: z.string(),
  login_role: z.literal('customer', { error: 'login_role must be "customer"' }),
});

const verifyBody = z.object({
  phone_number: z.string(),
  otp: z.string(),
  session_id: z.string(),
});

const refreshBody = z.object({ refresh: z.string() });

/**
 * Nullable is not optional: `{"token": null}` passes, while a body without the key is refused.
 */
const userIdBody = z.object({ token: z.string().nullable() });

const INVALID_OTP = { error: 'Invalid or expired OTP' };
const NO_SHOPPER = { error: 'User does not exist' };
const TOO_MANY_SENDS = { error: 'Too many OTP requests. Please try again in a few minutes.' };
const TOO_MANY_CODES = { error: 'Too many wrong codes. Please try again later.' };

// Per client address, in the shared rate-limit store: a burst from one client is cut short before
// it reaches the OTP tables, on whichever instance it lands.
const CLIENT_WINDOW_MS = 10 * 60 * 1000;
const SENDS_PER_CLIENT = 10;
const WRONG_CODES_PER_CLIENT = 10;

/** Needs @fastify/rate-limit registered on `app`. */
export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Ten sends pass within the ten-minute window and the eleventh is refused. The key name keeps
  // this count apart from the one for verifications.
  const sendsFromClient = app.createRateLimit({
    max: SENDS_PER_CLIENT,
    timeWindow: CLIENT_WINDOW_MS,
    keyGenerator: clientKey('login-otp-send'),
  });
  // Every verification takes a slot and a right code gives it back, so only wrong ones add up.
  const guessesFromClient = app.createRateLimit({
    max: WRONG_CODES_PER_CLIENT,
    timeWindow: CLIENT_WINDOW_MS,
    keyGenerator: clientKey('login-otp-verify'),
  });

  app.post('/users/auth/otp/send/', async (request, reply) => {
    const body = parseBody(sendBody, request.body);
    const phone = normalisePhone(body.phone_number);
    if (phone === undefined) throw new HttpError(400, { error: 'Enter a valid 10-digit mobile number' });
    // The slot is taken after the number has been checked, so a mistyped number does not use one
    // up.
    const limit = await sendsFromClient(request);
    // In this plugin `isAllowed` means the client is on an allow list, not that it is under the
    // limit. Testing it first also narrows the type, so that `isExceeded` and `ttl` can be read.
    if (!limit.isAllowed && limit.isExceeded) {
      ctx.metrics.otpSend('limited');
      throw tooMany(reply, limit.ttl, TOO_MANY_SENDS);
    }

    // A number without an account is not refused by this handler. The fact is passed to the
    // sender, and the 404 is given by the verify route.
    const hasAccount = (await ctx.shoppers.findByPhone(phone)) !== undefined;
    const result = await ctx.otp.send(phone, clientOf(request), hasAccount, request.hostname);
    // 'limited' counts refusals by the OTP service here and refusals by the client limit above, so
    // the metric covers both.
    ctx.metrics.otpSend(result.ok ? 'sent' : result.reason === 'rate-limited' ? 'limited' : 'failed');
    if (result.ok) return { session_id: result.sessionId };
    if (result.reason === 'rate-limited') throw new HttpError(429, TOO_MANY_SENDS);
    // The cause goes to the log, while the caller gets a general 502 without it.
    request.log.error({ err: result.cause }, 'OTP delivery failed');
    throw new HttpError(502, { error: 'Could not send the OTP. Please try again.' });
  });

  app.post('/users/auth/otp/verify/', async (request, reply) => {
    const body = parseBody(verifyBody, request.body);
    const phone = normalisePhone(body.phone_number);
    // The send route refuses such a number too, so it is answered like a wrong code.
    if (phone === undefined) throw new HttpError(400, INVALID_OTP);
    const limit = await guessesFromClient(request);
    // This runs before the code is looked at: after ten wrong codes in the window, even a right
    // one gets a 429.
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, limit.ttl, TOO_MANY_CODES);

    const result = await ctx.otp.verify(phone, body.otp, body.session_id, clientOf(request));
    ctx.metrics.otpVerification(result.ok ? 'verified' : result.reason);
    if (!result.ok) {
      // The wait comes from the OTP service's own back-off, not from the client window above.
      if (result.reason === 'backing-off') throw tooMany(reply, result.retryAfterMs, TOO_MANY_CODES);
      if (result.reason === 'no-account') throw new HttpError(404, NO_SHOPPER);
      throw new HttpError(400, INVALID_OTP);
    }
    // Reached only after a right code, since every throw above leaves the slot taken. It stands
    // before the shopper lookup, so a 404 from there does not cost a slot.
    await guessesFromClient(request, { refund: true });
    const shopper = await ctx.shoppers.findByPhone(phone);
    if (!shopper) throw new HttpError(404, NO_SHOPPER);

    const { access, refresh } = await ctx.sessions.issue(shopper.id);
    return { access, refresh, user_data: userData(shopper, (path) => absoluteUrl(request, path)), user_id: shopper.id };
  });

  app.post('/users/token/refresh/', async (request) => {
    const body = parseBody(refreshBody, request.body);
    const access = await ctx.sessions.refresh(body.refresh);
    if (access === undefined) throw new HttpError(401, { detail: INVALID_TOKEN });
    return { access };
  });

  app.post('/users/user/id/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    // `token` (the client's refresh token) is checked for shape only: the bearer names the shopper.
    parseBody(userIdBody, request.body);
    return { user_id: shopperId };
  });

  app.post('/users/auth/logout/', async (request, reply) => {
    // An access token that expired on a long trip must not keep the session alive for a month:
    // a live refresh token in the body names the session to end.
    const shopperId = await ctx.authenticate(request).catch(async (error: unknown) => {
      const named = refreshBody.safeParse(request.body);
      const owner = named.success ? await ctx.sessions.ownerOf(named.data.refresh) : undefined;
      // When the body names no live session either, the caller sees the original authentication
      // error, not one about the body.
      if (owner === undefined) throw error;
      return owner;
    });
    // With a valid access token the body has not been read yet, so a missing refresh token becomes
    // an error here.
    const body = parseBody(refreshBody, request.body);
    const result = await ctx.sessions.revoke(body.refresh, shopperId);
    if (result === 'foreign') throw new HttpError(400, { detail: 'Token does not belong to this user' });
    if (result === 'invalid') throw new HttpError(400, { detail: INVALID_TOKEN });
    return reply.code(204).send();
  });
}
