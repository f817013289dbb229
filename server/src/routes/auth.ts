import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { Shopper } from '../db/shoppers.ts';
import { parseBody } from '../http/body.ts';
import { INVALID_TOKEN } from '../http/bearer.ts';
import { HttpError } from '../http/errors.ts';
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

const userIdBody = z.object({ token: z.string().nullable() });

const INVALID_OTP = { error: 'Invalid or expired OTP' };

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/users/auth/otp/send/', async (request) => {
    const body = parseBody(sendBody, request.body);
    const phone = normalisePhone(body.phone_number);
    if (phone === undefined) throw new HttpError(400, { error: 'Enter a valid 10-digit mobile number' });

    const result = await ctx.otp.send(phone);
    if (result.ok) return { session_id: result.sessionId };
    if (result.reason === 'rate-limited') {
      throw new HttpError(429, { error: 'Too many OTP requests. Please try again in a few minutes.' });
    }
    request.log.error({ err: result.cause }, 'OTP delivery failed');
    throw new HttpError(502, { error: 'Could not send the OTP. Please try again.' });
  });

  app.post('/users/auth/otp/verify/', async (request) => {
    const body = parseBody(verifyBody, request.body);
    const phone = normalisePhone(body.phone_number);
    if (phone === undefined || !ctx.otp.verify(phone, body.otp, body.session_id)) {
      throw new HttpError(400, INVALID_OTP);
    }
    const shopper = ctx.shoppers.findByPhone(phone);
    if (!shopper) throw new HttpError(404, { error: 'User does not exist' });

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
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(refreshBody, request.body);
    const result = await ctx.sessions.revoke(body.refresh, shopperId);
    if (result === 'foreign') throw new HttpError(400, { detail: 'Token does not belong to this user' });
    if (result === 'invalid') throw new HttpError(400, { detail: INVALID_TOKEN });
    return reply.code(204).send();
  });
}

function userData(shopper: Shopper, url: (path: string) => string) {
  return {
    username: shopper.name,
    useremail: shopper.email,
    userimage: shopper.photo === null ? null : url(shopper.photo),
    userphone: shopper.phone,
    userrole: shopper.role,
  };
}
