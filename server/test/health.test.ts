/*
 * Checks what the two probes answer when all is well, when the database is closed, when its file
 * is write-locked and when the event loop lags. /healthz stays 200 throughout, while /readyz turns
 * 503 for database trouble but not for load. Most tests share one variable for their demo backend,
 * closed after each test; the closed-database test wires only the routes and error handlers to a
 * store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openStore } from '../src/db/open.ts';
import { demoProducts } from '../src/db/seedStores.ts';
import { installErrorHandlers } from '../src/http/errors.ts';
import { healthRoutes } from '../src/http/health.ts';
import { demoBackend, signIn, type TestBackend } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { call } from './store-helpers.ts';

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.app.close();
  // Cleared because the next test may build no backend, and would otherwise close this one again.
  backend = undefined;
});

describe('health', () => {
  it('answers /healthz and /readyz, never kept by a cache', async () => {
    backend = await demoBackend();
    for (const [url, body] of [
      ['/healthz', { status: 'ok' }],
      ['/readyz', { status: 'ready' }],
    ] as const) {
      const res = await backend.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json(), url).toEqual(body);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
  });

  it('is not ready while the database does not answer, though still up', async () => {
    const app = Fastify({ logger: false });
    const data = await openStore({ dbFile: ':memory:' });
    // Closed before the routes get it, so each query the probe tries must fail.
    await data.close();
    installErrorHandlers(app);
    healthRoutes(app, data);
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ error: 'The database is not answering' });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    await app.close();
  });
});

describe.skipIf(onPostgres)('a SQLite write lock another process holds', () => {
  it('makes /readyz and a write answer 503 with a message, and both recover once it is let go', async () => {
    // The database has to be a file here: a second connection cannot open another one's in-memory
    // database.
    const dir = mkdtempSync(join(tmpdir(), 'tillora-locked-'));
    const other = new BetterSqlite3(join(dir, 'store.db'));
    try {
      backend = await demoBackend({ dbFile: join(dir, 'store.db') });
      const asha = await signIn(backend);
      const addChai = () =>
        call(backend!.app, 'PUT', '/api/cart-update/', asha.access, { item_id: demoProducts[0]!.id, id: String(asha.user_id), quantity: 1, price: 1 });
      const ready = () => backend!.app.inject({ method: 'GET', url: '/readyz' });

      // Takes the write lock at once, without writing anything. SQLite still allows plain reads
      // under it, so a 503 from /readyz shows that the probe tests more than reading.
      other.exec('BEGIN IMMEDIATE');
      const [notReady, refused] = [await ready(), await addChai()];
      expect([notReady.statusCode, notReady.json()]).toEqual([503, { error: 'The database is not answering' }]);
      expect([refused.statusCode, refused.json()]).toEqual([503, { error: 'The database is not answering, please try again' }]);
      expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

      other.exec('ROLLBACK');
      expect((await ready()).statusCode).toBe(200);
      expect((await addChai()).statusCode).toBe(200);
    } finally {
      // Closing this connection also releases the lock if an assertion failed before the rollback.
      // Both connections are closed before the folder is deleted.
      other.close();
      await backend?.app.close();
      backend = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Spins on the clock instead of awaiting, since an await would hand the loop back.
 */
function blockEventLoop(ms: number): void {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // busy: no timer, no I/O can run
  }
}

/** Blocks every turn of the loop for `turnMs`, for about `forMs`. */
function keepLoopBehind(turnMs: number, forMs: number): Promise<void> {
  const until = Date.now() + forMs;
  return new Promise((resolve) => {
    // The timer between two blocks lets waiting requests run, only late; one long block would let
    // none through. The deadline is checked after a block, so 250 ms turns over 1500 ms make about
    // six, and the last may overrun.
    const turn = () => {
      blockEventLoop(turnMs);
      if (Date.now() < until) setTimeout(turn, 0);
      else resolve();
    };
    setTimeout(turn, 0);
  });
}

describe('load shedding', () => {
  it('refuses with 503 and Retry-After while the event loop lags, keeps /healthz and /readyz, and recovers', async () => {
    // Turns of 250 ms lie above the 100 ms limit for low-priority requests and far below the 5000
    // ms for signed-in ones. The 3 comes back as the Retry-After header.
    backend = await demoBackend({ pressure: { lowPriorityDelayMs: 100, signedInDelayMs: 5_000, windowMs: 50, retryAfterS: 3, refusalHoldMs: 0 } });
    const { app } = backend;
    // Without a token: the first kind to go.
    const cartInfo = async () => (await app.inject({ method: 'GET', url: '/api/cart-info/?id=1' })).statusCode;
    // Building the app is busy work of its own: start from a quiet sample.
    await vi.waitFor(async () => expect(await cartInfo()).toBe(401), { timeout: 2000, interval: 20 });

    // Turn after turn 250 ms late, as under a load the instance cannot keep up with.
    const behind = keepLoopBehind(250, 1_500);
    // The whole callback is retried until one pass meets every expectation, probes included. The
    // short interval gives it many chances while the loop is still being held up.
    await vi.waitFor(
      async () => {
        const res = await app.inject({ method: 'GET', url: '/api/cart-info/?id=1' });
        expect(res.statusCode).toBe(503);
        expect(res.headers['retry-after']).toBe('3');
        expect(res.json()).toEqual({ error: 'The server is busy, please try again' });
        // The process is up, only busy: neither probe may restart or drain it.
        expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
        expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
      },
      { timeout: 2000, interval: 2 },
    );
    // The blocking must be over before recovery is measured.
    await behind;
    // The next quiet sample lets requests through again.
    await vi.waitFor(async () => expect(await cartInfo()).toBe(401), { timeout: 2000, interval: 20 });
  });
});
