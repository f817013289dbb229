/*
 * Signs admins in and out. A login passes through the sign-in guard before its password is tried,
 * and success returns a token with the account's username and name.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { clientOf } from '../http/rateLimitStore.ts';
import { signInGuard } from '../passwords/signInGuard.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';

// Bounded so nobody makes the server hash a megabyte.
const loginBody = z.object({
  username: z.string().max(100),
  password: z.string().max(200),
});

const WRONG_LOGIN = { error: 'Wrong username or password' };
const LOCKED = { error: 'Too many wrong tries. Try again later.' };

export function adminSessionRoutes(app: FastifyInstance, { auth }: AdminDeps, signInsPerMinute?: number): void {
  // Made once when the routes are registered, so all logins go through the same guard.
  const guarded = signInGuard(app, 'admin-sign-in', signInsPerMinute);
  app.post('/admin/api/login/', async (request, reply) => {
    const body = parseBody(loginBody, request.body);
    const login = await guarded(request, reply, () => auth.login(body.username, body.password, clientOf(request)));
    // A locked login answers 429; every other failure gets the same 401 text, which does not tell
    // whether the username or the password was wrong.
    if (!login.ok) throw login.reason === 'locked' ? new HttpError(429, LOCKED) : new HttpError(401, WRONG_LOGIN);
    return { token: login.token, username: login.account.username, name: login.account.name };
  });

  // The request itself goes to auth.logout, with no separate authenticate call before it, and the
  // 204 reply has no body.
  app.post('/admin/api/logout/', async (request, reply) => {
    await auth.logout(request);
    return reply.code(204).send();
  });
}
