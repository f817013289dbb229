/*
 * Signs staff in with a username and password and signs them out again. A login runs through a
 * sign-in guard, then the staff service, and the answer joins the new token with the member's
 * role, name and store.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { acceptEmptyJsonBodies } from '../http/emptyJson.ts';
import { HttpError } from '../http/errors.ts';
import { clientOf } from '../http/rateLimitStore.ts';
import { signInGuard } from '../passwords/signInGuard.ts';

// Bounded so nobody makes the server hash a megabyte.
const loginBody = z.object({
  username: z.string().max(100),
  password: z.string().max(200),
});

/**
 * One text for every failure but a lockout, so the answer does not tell whether the username or
 * the password was wrong.
 */
const WRONG_LOGIN = { error: 'Wrong username or password' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };

/** Staff sign-in and sign-out, in a scope of their own. */
export async function registerStaffRoutes(app: FastifyInstance, ctx: AppContext, signInsPerMinute?: number): Promise<void> {
  // Fastify gives a registered plugin a child scope, so parsers and hooks added to it do not reach
  // routes outside.
  await app.register(async (scope) => {
    acceptEmptyJsonBodies(scope);
    const guarded = signInGuard(scope, 'staff-sign-in', signInsPerMinute);

    scope.post('/staff/login/', async (request, reply) => {
      const body = parseBody(loginBody, request.body);
      const login = await guarded(request, reply, () => ctx.staff.login(body.username, body.password, clientOf(request)));
      if (!login.ok) throw login.reason === 'locked' ? new HttpError(429, LOCKED) : new HttpError(401, WRONG_LOGIN);
      const { member, token } = login;
      const store = await ctx.stores.findById(member.storeId);
      // A plain Error and not an HttpError: a member without a store is inconsistent data, not a
      // mistake by the person signing in.
      if (!store) throw new Error(`Staff member ${member.id} has no store`);
      return { token, role: member.role, name: member.name, store: { id: store.id, name: store.name } };
    });

    scope.post('/staff/logout/', async (request, reply) => {
      await ctx.staff.logout(request);
      return reply.code(204).send();
    });
  });
}
