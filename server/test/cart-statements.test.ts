import { randomUUID } from 'node:crypto';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoProducts } from '../src/db/seedStores.ts';
import { twoShoppersBackend, type SignedIn, type TestBackend } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { CENTRAL_AT, call, uploadPosition } from './store-helpers.ts';

let backend: TestBackend;
let asha: SignedIn;
twoShoppersBackend((shoppers) => ({ backend, asha } = shoppers));
afterEach(() => vi.restoreAllMocks());

const chai = demoProducts[0]!;

/** Counts the statements the engine is handed while `work` runs. */
async function statementsOf(work: () => Promise<unknown>): Promise<number> {
  let count = 0;
  if (onPostgres) {
    const query = pg.Client.prototype.query;
    vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      count++;
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as never);
  } else {
    const statement = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
    for (const method of ['all', 'get', 'run', 'iterate']) {
      const original = statement[method]!;
      vi.spyOn(statement, method as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
        count++;
        return original.apply(this, args);
      } as never);
    }
  }
  await work();
  return count;
}

describe('a cart update', () => {
  // The session check, one read of all it decides by and one write; PostgreSQL adds its
  // transaction and the lock that queues the shopper's changes.
  const plain = onPostgres ? 6 : 3;
  it.each([
    ['a first piece', 1, undefined, plain],
    ['one piece more', 1, undefined, plain],
    ['one piece less', -1, undefined, plain],
    // The change and its answer commit together: a transaction on SQLite too, and one more write.
    ['a change with its id', 1, 'id', onPostgres ? 7 : 6],
  ] as const)('runs in a few statements: %s', async (_label, quantity, withId, expected) => {
    await uploadPosition(backend.app, asha, CENTRAL_AT);
    // The first change with an id also sweeps expired ids, one statement every few minutes.
    if (withId) await call(backend.app, 'PUT', '/api/cart-update/', asha.access, { item_id: chai.id, id: String(asha.user_id), quantity: 1, price: 1, change_id: randomUUID() });
    const body = { item_id: chai.id, id: String(asha.user_id), quantity, price: 1, change_id: withId && randomUUID() };
    let status = 0;
    const count = await statementsOf(async () => {
      status = (await call(backend.app, 'PUT', '/api/cart-update/', asha.access, body)).statusCode;
    });
    expect(status).toBe(200);
    expect(count).toBe(expected);
  });
});
