/*
 * Puts the backend under several photos at once and watches two things: whether other requests
 * stay quick, and how photos beyond the pool's limits are refused. The first suite sends eight
 * heavy photos and keeps reading the cart until they are answered. The second builds a backend
 * with very tight limits for each case, so that refusals are certain to occur.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CENTRAL_MALL } from '../src/db/seedStores.ts';
import { demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';
import { call, encodeJpeg, encodePng, noise, postPhoto } from './store-helpers.ts';

const central = String(CENTRAL_MALL);

// A phone-sized photo with nothing in it: the most work a photo within the pixel budget can make.
const heavyPhoto = encodeJpeg(noise(1920, 1440), 60);

/**
 * Small, yet enough to overrun a limit of 1 ms or to fill a queue of one.
 */
const lightPhoto = encodePng(noise(320, 240));

describe('photos in a burst', () => {
  let backend: TestBackend;
  let session: SignedIn;
  beforeAll(async () => {
    // Three photos can be read at once while the other five wait, well within a queue of 64 and a
    // minute's limit. None is refused, which the check for all 200s depends on.
    backend = await demoBackend({ photoPool: { threads: 3, queue: 64, timeoutMs: 60_000 } });
    session = await signIn(backend);
  });
  afterAll(async () => {
    await backend.app.close();
  });

  it('leave a cart read as quick as ever while they are read', async () => {
    const cartInfo = async () => {
      const started = performance.now();
      const res = await call(backend.app, 'GET', `/api/cart-info/?id=${session.user_id}`, session.access);
      expect(res.statusCode).toBe(200);
      return performance.now() - started;
    };
    const burst = Promise.all(
      Array.from({ length: 8 }, () => postPhoto(backend.app, session.access, central, heavyPhoto)),
    );
    let done = false;
    // finally and not then, so that the loop below also ends when a post fails; the failure itself
    // surfaces where the burst is awaited.
    void burst.finally(() => (done = true));
    // Cart reads one after another for as long as the burst lasts; the slowest one counts.
    let slowest = 0;
    while (!done) {
      slowest = Math.max(slowest, await cartInfo());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const answers = await burst;
    // Read on the request thread, each photo would hold every other request for a second or more.
    expect(slowest).toBeLessThan(500);
    // Comparing whole lists shows every status when one of them is wrong.
    expect(answers.map((res) => res.statusCode)).toEqual(answers.map(() => 200));
    expect(answers[0]?.json()).toEqual({ low_confidence: true });
  }, 60_000);
});

describe('the photo pool', { timeout: 20_000 }, () => {
  // In the second row one photo is read and one waits, so up to four of the six are refused.
  // Timing decides the exact number, which is why the test asks only for at least one.
  it.each([
    ['past its time limit', { threads: 1, timeoutMs: 1 }, 1, 'The photo took too long to read'],
    ['with its queue full', { threads: 1, queue: 1 }, 6, 'Too many photos at once, please try again'],
  ])('refuses a photo %s with 503 {"error"} and Retry-After', async (_label, photoPool, count, error) => {
    const backend = await demoBackend({ photoPool });
    // Each row has a backend of its own, closed even when an expectation fails.
    try {
      const session = await signIn(backend);
      const answers = await Promise.all(
        Array.from({ length: count }, () => postPhoto(backend.app, session.access, central, lightPhoto)),
      );
      const refused = answers.filter((res) => res.statusCode === 503);
      expect(refused.length).toBeGreaterThan(0);
      for (const res of refused) expect([res.json(), res.headers['retry-after']]).toEqual([{ error }, '2']);
      expect(answers.every((res) => res.statusCode === 503 || res.statusCode === 200)).toBe(true);
    } finally {
      await backend.app.close();
    }
  });
});
