/*
 * Registers a new shopper in two requests: the first checks the number and the Google account and
 * sends an OTP, the second checks the OTP and creates the account. What the first established
 * travels to the second inside a signed token, which the phone holds and sends back with the code.
 * The OTP session id is both in that token and in the answer, and the two must agree on return.
 * Sends and code guesses are limited per client by separate counters, and a session is issued only
 * after the account exists.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { createShopper, refuseTaken, webPhoto } from '../accounts/signup.ts';
import { userData } from '../accounts/userData.ts';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { HttpError, tooMany } from '../http/errors.ts';
import { clientKey, clientOf } from '../http/rateLimitStore.ts';
import { absoluteUrl } from '../http/origin.ts';
import { normalisePhone } from '../phone.ts';
import type { TokenSigner } from '../tokens.ts';
import { orRefused } from './refusals.ts';

/**
 * The nullable fields must still be present: null is accepted for the name or photo, a missing key
 * is not.
 */
const signupBody = z.object({
  email: z.string(),
  name: z.string().nullable(),
  phone_number: z.string(),
  photo_url: z.string().nullable(),
  user_role: z.literal('customer', { error: 'user_role must be "customer"' }),
  access_token: z.string().min(1, { error: 'access_token: a Google access token is required' }),
});

const verifyBody = z.object({
  otp: z.string(),
  session_id: z.string(),
  signup_token: z.string(),
});

const BAD_NUMBER = { error: 'Enter a valid 10-digit mobile number' };
const BAD_GOOGLE = { error: 'The Google account could not be verified' };
const INVALID_OTP = { error: 'Invalid or expired OTP' };
const NO_SIGNUP = { error: 'Sign-up session not found or expired. Please sign up again.' };
const TOO_MANY_SENDS = { error: 'Too many OTP requests. Please try again in a few minutes.' };
const TOO_MANY_CODES = { error: 'Too many wrong codes. Please try again later.' };

// The login routes' per-address burst limits, counted separately for sign-up.
const CLIENT_WINDOW_MS = 10 * 60 * 1000;
const SENDS_PER_CLIENT = 10;
const WRONG_CODES_PER_CLIENT = 10;

/** Sign-up with a number and a verified Google account; needs @fastify/rate-limit registered on `app`. */
export function signupRoutes(app: FastifyInstance, ctx: AppContext, signer: TokenSigner): void {
  const sendsFromClient = app.createRateLimit({
    max: SENDS_PER_CLIENT,
    timeWindow: CLIENT_WINDOW_MS,
    keyGenerator: clientKey('signup-otp-send'),
  });
  // A counter of its own, so asking for codes does not use up the tries at entering them.
  const guessesFromClient = app.createRateLimit({
    max: WRONG_CODES_PER_CLIENT,
    timeWindow: CLIENT_WINDOW_MS,
    keyGenerator: clientKey('signup-otp-verify'),
  });

  app.post('/users/signup/', async (request, reply) => {
    const body = parseBody(signupBody, request.body);
    const phone = normalisePhone(body.phone_number);
    if (phone === undefined) throw new HttpError(400, BAD_NUMBER);
    // Counted before Google is asked or a message sent, so attempts that fail further down use up
    // the allowance too.
    const limit = await sendsFromClient(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, limit.ttl, TOO_MANY_SENDS);

    // Who signs up is what Google says, never what the body claims.
    const google = await ctx.identity.google(body.access_token);
    if (google === undefined || google.email.toLowerCase() !== body.email.trim().toLowerCase()) {
      throw new HttpError(401, BAD_GOOGLE);
    }
    // Done ahead of the OTP, so a number or Google account already taken costs no message.
    await orRefused(() => refuseTaken(ctx.shoppers, phone, google.sub, google.email));

    const result = await ctx.otp.sendForSignup(phone, clientOf(request), request.hostname);
    if (!result.ok) {
      if (result.reason === 'rate-limited') throw new HttpError(429, TOO_MANY_SENDS);
      request.log.error({ err: result.cause }, 'OTP delivery failed');
      throw new HttpError(502, { error: 'Could not send the OTP. Please try again.' });
    }
    // The second step creates the shopper from these claims alone, so whatever it needs must be
    // put in here. Google's name and picture win; the body's are used only where Google gave null
    // or undefined, and an empty string from Google would be kept.
    const signupToken = await signer.signSignup({
      phone,
      googleSub: google.sub,
      email: google.email,
      name: google.name ?? body.name,
      photo: google.picture ?? webPhoto(body.photo_url),
      otpSession: result.sessionId,
    });
    return { signup_token: signupToken, session_id: result.sessionId };
  });

  app.post('/users/signup/verify/', async (request, reply) => {
    const body = parseBody(verifyBody, request.body);
    const claims = await signer.verifySignup(body.signup_token);
    // An unusable token and a token paired with another OTP session get the same 404. Both are
    // turned away before the guess counter, so neither costs a try.
    if (claims === undefined || claims.otpSession !== body.session_id) throw new HttpError(404, NO_SIGNUP);
    const limit = await guessesFromClient(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, limit.ttl, TOO_MANY_CODES);

    // The number comes from the signed claims, as the body has no field for it: the code is
    // checked against the number it was sent to.
    const result = await ctx.otp.verify(claims.phone, body.otp, body.session_id, clientOf(request));
    if (!result.ok) {
      if (result.reason === 'backing-off') throw tooMany(reply, result.retryAfterMs, TOO_MANY_CODES);
      throw new HttpError(400, INVALID_OTP);
    }
    // The try was counted before the code was known to be right, so a correct one is handed back
    // and the limit is left to wrong codes. This precedes the account creation, so a refusal there
    // does not cost a try.
    await guessesFromClient(request, { refund: true });

    // The number or account may have been taken since the first step checked it, so creation can
    // still be refused and needs its own orRefused.
    const shopper = await orRefused(() => createShopper(ctx.data, claims));
    const { access, refresh } = await ctx.sessions.issue(shopper.id);
    reply.code(201);
    return { access, refresh, user_data: userData(shopper, (path) => absoluteUrl(request, path)), user_id: shopper.id };
  });
}
