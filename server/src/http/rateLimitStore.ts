import { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor, normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/engine.ts';
import { RateLimitRepository } from '../db/rateLimits.ts';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

// Counts older than this are deleted; no limiter may have a longer window.
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * @fastify/rate-limit's `store`, counting in the database so every instance on it keeps one count.
 * Windows are fixed (aligned to multiples of their length), so one upsert counts a request.
 * Limiters share the table; their keys tell them apart (see `clientKey`).
 */
export function sharedRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  const limits = new RateLimitRepository(db);
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    private purgedAt = 0;

    incr(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, timeWindow, async (windowStart, now) => {
        // Old windows go at most once a window per instance, not on every request.
        if (now - this.purgedAt >= timeWindow) {
          this.purgedAt = now;
          await limits.purgeBefore(now - KEEP_MS);
        }
        return limits.hit(key, windowStart);
      });
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, timeWindow, (windowStart) => limits.hits(key, windowStart));
    }

    decr(key: string, callback: Callback, timeWindow: number): void {
      answer(callback, timeWindow, (windowStart) => limits.refund(key, windowStart));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

function answer(callback: Callback, timeWindow: number, count: (windowStart: number, now: number) => Promise<number>): void {
  if (!(timeWindow > 0 && timeWindow <= KEEP_MS)) {
    callback(new Error(`A shared rate limit's window must be between 1 ms and ${KEEP_MS} ms`));
    return;
  }
  const now = Date.now();
  const windowStart = now - (now % timeWindow);
  count(windowStart, now).then(
    (current) => callback(null, { current, ttl: windowStart + timeWindow - now }),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

/** A limiter's key generator: its own name and the client's address (`clientOf`). */
export function clientKey(limiter: string): (request: FastifyRequest) => string {
  return (request) => `${limiter}|${clientOf(request)}`;
}

/** The requester as the send and guess budgets count it: an IPv6 client by its /64. */
export function clientOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}
