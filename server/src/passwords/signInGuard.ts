import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, tooMany } from '../http/errors.ts';
import { clientKey } from '../http/rateLimitStore.ts';
import { PoolRefusedError } from '../workers/workerPool.ts';
import { hashPool } from './hashPool.ts';

// Sign-ins one address may start per window by default, whatever the usernames: a store's staff
// share its Wi-Fi address, so a shift change of a dozen fits with room for mistyped passwords.
export const SIGN_INS_PER_ADDRESS = 30;
export const SIGN_IN_WINDOW_MS = 60_000;

const TOO_MANY_SIGN_INS = { error: 'Too many sign-in attempts from here. Please wait a minute and try again.' };
const BUSY = { error: 'Signing in is busy right now. Please try again in a moment.' };
const BUSY_RETRY_SECONDS = 2;

/**
 * Wraps a password sign-in route: the address's budget is spent before anything is looked up or
 * hashed, and a full hash pool answers 503 with Retry-After instead of a growing wait.
 * Needs @fastify/rate-limit registered on `app`.
 */
export function signInGuard(app: FastifyInstance, limiter: string, perMinute = SIGN_INS_PER_ADDRESS) {
  const fromClient = app.createRateLimit({
    max: perMinute,
    timeWindow: SIGN_IN_WINDOW_MS,
    keyGenerator: clientKey(limiter),
  });
  const busy = (reply: FastifyReply) => {
    reply.header('retry-after', String(BUSY_RETRY_SECONDS));
    return new HttpError(503, BUSY);
  };
  return async <L>(request: FastifyRequest, reply: FastifyReply, login: () => Promise<L>): Promise<L> => {
    // A sign-in all but always ends in a hash, so a full pool refuses before anything is counted
    // or looked up: a burst's surplus costs the database nothing.
    if (hashPool().full) throw busy(reply);
    const limit = await fromClient(request);
    if (!limit.isAllowed && limit.isExceeded) throw tooMany(reply, limit.ttl, TOO_MANY_SIGN_INS);
    try {
      return await login();
    } catch (error) {
      if (error instanceof PoolRefusedError) throw busy(reply);
      throw error;
    }
  };
}
