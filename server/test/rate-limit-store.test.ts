/*
 * Tests the rate-limit counts kept in the database, through the callback methods that the Fastify
 * plugin calls. Each test opens a fresh store with the clock set to a known point in a window, so
 * that the time left can be checked to the millisecond. The call helper turns the callbacks into
 * promises.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { DataStore } from '../src/db/engine.ts';
import { openStore } from '../src/db/open.ts';
import { sharedRateLimitStore } from '../src/http/rateLimitStore.ts';

const WINDOW = 10 * 60 * 1000;

let data: DataStore;
let store: FastifyRateLimitStore;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // One second past a multiple of the window, which leaves 599,000 of its 600,000 ms. Only Date is
  // faked, so database work still runs on real timers.
  vi.setSystemTime(7 * WINDOW + 1000);
  data = await openStore({ dbFile: ':memory:' });
  const Store = sharedRateLimitStore(data.db);
  store = new Store({});
});
afterEach(async () => {
  vi.useRealTimers();
  await data.close();
});

/**
 * The maximum passed is 3, yet the first test expects counts up to 5: the store goes on counting
 * past it.
 */
function call(method: 'incr' | 'read' | 'decr', key: string): Promise<{ current: number; ttl: number }> {
  return new Promise((resolve, reject) => {
    store[method]?.(key, (error, result) => (error || !result ? reject(error ?? new Error('no result')) : resolve(result)), WINDOW, 3);
  });
}

it('counts racing hits each once, gives back no more than it took, and starts over in the next window', async () => {
  const hits = await Promise.all(Array.from({ length: 5 }, () => call('incr', 'send|10.0.0.1')));
  // Racing hits may be numbered in any order, hence the sort; what matters is that no number is
  // missing or repeated.
  expect(hits.map((hit) => hit.current).sort()).toEqual([1, 2, 3, 4, 5]);
  expect(hits[0]?.ttl).toBe(WINDOW - 1000);
  expect((await call('read', 'send|10.0.0.2')).current).toBe(0);

  // Six give-backs for five hits: the count must stop at 0 and not reach -1.
  for (let i = 0; i < 6; i++) await call('decr', 'send|10.0.0.1');
  expect((await call('read', 'send|10.0.0.1')).current).toBe(0);

  await call('incr', 'send|10.0.0.1');
  // A full window later the clock is again one second into a window, so the count restarts at 1
  // with the same time left.
  vi.advanceTimersByTime(WINDOW);
  expect(await call('incr', 'send|10.0.0.1')).toEqual({ current: 1, ttl: WINDOW - 1000 });
});

it('refuses a window longer than the counts are kept', async () => {
  // Two days. The method is called directly because the helper above always passes WINDOW.
  await expect(
    new Promise((resolve, reject) => store.incr('k', (error) => (error ? reject(error) : resolve(undefined)), 2 * 24 * 60 * 60 * 1000, 1)),
  ).rejects.toThrow(/window/);
});
