/*
 * Checks that a cart update carrying a change id takes effect once, however often it is sent. The
 * HTTP tests send updates as two shoppers, read the cart back and compare repeated answers with
 * the first; one group sends copies at the same moment, and the last drives the repository
 * directly with chosen clock values. The shoppers and their carts are shared between tests, so a
 * test that counts pieces clears the cart first or starts from a cart it knows.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CartChangeRepository, CHANGE_KEPT_MS } from '../src/db/cartChanges.ts';
import { openStore } from '../src/db/open.ts';
import { ShopperRepository } from '../src/db/shoppers.ts';
import { demoProducts } from '../src/db/seedStores.ts';
import { ASHA, demoBackend, signIn, twoShoppersBackend, type SignedIn, type TestBackend } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { CENTRAL_AT, call, uploadPosition } from './store-helpers.ts';

let backend: TestBackend;
let asha: SignedIn;
let vikram: SignedIn;
twoShoppersBackend((shoppers) => ({ backend, asha, vikram } = shoppers));
// Puts the real clock back even when a test that faked it fails half way.
afterEach(() => vi.useRealTimers());

type DemoProduct = (typeof demoProducts)[number];
const [chai, rice] = demoProducts as [DemoProduct, DemoProduct];

/**
 * The price sent is a dummy 1, which lets a test see that the answer carries the product's own
 * price. The default app is looked up at call time, after the hook has filled in the backend.
 */
function update(who: SignedIn, itemId: number, quantity: number, changeId?: unknown, app = backend.app) {
  const body = { item_id: itemId, id: String(who.user_id), quantity, price: 1, change_id: changeId };
  return call(app, 'PUT', '/api/cart-update/', who.access, body);
}
async function held(who: SignedIn, app = backend.app): Promise<Array<[number, number]>> {
  const res = await call(app, 'GET', `/api/cart-info/?id=${who.user_id}`, who.access);
  return res.json<{ cart_items: Array<{ item_id: number; quantity: number }> }>().cart_items.map((l) => [l.item_id, l.quantity]);
}
const clear = (who: SignedIn) => call(backend.app, 'POST', '/api/cart-clear/', who.access);

describe('a cart update with a change id', () => {
  it('is applied once: a repeat gets the first answer byte for byte and changes nothing', async () => {
    await clear(asha);
    const id = randomUUID();
    const first = await update(asha, chai.id, 2, id);
    expect(first.statusCode).toBe(200);
    await update(asha, rice.id, 1); // the cart moves on before the repeat arrives
    // The repeat spells the id in upper case and must still count as the same change, so ids match
    // regardless of letter case.
    const again = await update(asha, chai.id, 2, id.toUpperCase());
    expect(again.statusCode).toBe(200);
    // Compares the raw text, not parsed JSON. The repeat answers with the cart as it was after the
    // first change, so the rice added in between does not show in it.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(first.body).toContain(`"price":${chai.price}`);
    // Chai stays at 2: had the repeat been applied, it would be 4.
    expect(await held(asha)).toEqual([[chai.id, 2], [rice.id, 1]]);

    // The id is the shopper's own: another shopper's same id is another change, and so is a new id.
    expect((await update(vikram, chai.id, 1, id)).statusCode).toBe(200);
    expect(await held(vikram)).toEqual([[chai.id, 1]]);
    // A fresh id with the same content is a new change, so chai goes from 2 to 4.
    await update(asha, chai.id, 2, randomUUID());
    expect(await held(asha)).toEqual([[chai.id, 4], [rice.id, 1]]);
  });

  it('repeats a refusal as it was, even once the change would now be taken', async () => {
    await clear(vikram);
    await uploadPosition(backend.app, vikram, 12.96); // outside every store
    const id = randomUUID();
    const refused = await update(vikram, chai.id, 1, id);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'You are not in a store' });
    // Vikram is now in a store, where this update would be accepted under a new id. The repeat
    // still gets the 403, because a refusal is kept just like a success.
    await uploadPosition(backend.app, vikram, CENTRAL_AT);
    const again = await update(vikram, chai.id, 1, id);
    expect([again.statusCode, again.body]).toEqual([403, refused.body]);
    expect(await held(vikram)).toEqual([]);
  });

  it('is forgotten after a day: the same id is then a new change', async () => {
    // Only Date is faked. Real timers keep running, so requests and database calls that wait on
    // them still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Each step signs in anew: an access token does not live that long.
    let who = await signIn(backend, ASHA);
    await clear(who);
    const id = randomUUID();
    await update(who, chai.id, 1, id);
    // One minute before the id expires: the repeat is still recognised and the cart stays at 1.
    vi.setSystemTime(Date.now() + CHANGE_KEPT_MS - 60_000);
    who = await signIn(backend, ASHA);
    await update(who, chai.id, 1, id);
    expect(await held(who)).toEqual([[chai.id, 1]]);
    // Two minutes on from there is one minute past the expiry, so the same id counts as new and
    // the quantity becomes 2.
    vi.setSystemTime(Date.now() + 120_000);
    who = await signIn(backend, ASHA);
    await update(who, chai.id, 1, id);
    expect(await held(who)).toEqual([[chai.id, 2]]);
    // Leaves the newest session in the shared variable for the tests that follow.
    asha = who;
  });

  // The third id is one digit short, and the fourth has all 32 digits but no hyphens. An explicit
  // null is refused as well; only an update that leaves the id out goes without one.
  it.each([['not-a-uuid'], [''], ['0f8fad5b-d9cb-469f-a165-70867728950'], ['0f8fad5bd9cb469fa16570867728950e'], [42], [null]])(
    'refuses the malformed change id %j with 400 and changes nothing',
    async (changeId) => {
      await clear(asha);
      const res = await update(asha, chai.id, 1, changeId);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toMatch(/^change_id: /);
      expect(await held(asha)).toEqual([]);
    },
  );
});

describe('the same change sent twice at once', () => {
  // On PostgreSQL through two instances of one database; on SQLite one backend takes both.
  let dir: string;
  let instances: TestBackend[];
  let meera: SignedIn;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-change-race-'));
    const options = { dbFile: join(dir, 'db.sqlite'), database: { poolSize: 6 } };
    const first = await demoBackend(options);
    // Two instances share no memory, so on PostgreSQL only the database can keep the copies apart.
    instances = onPostgres ? [first, await demoBackend(options)] : [first];
    meera = await signIn(first, '9900112233');
  });
  afterAll(async () => {
    for (const instance of instances) await instance.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('applies once, and every copy gets the one answer', async () => {
    for (let round = 0; round < 5; round++) {
      const id = randomUUID();
      // Four copies go out together, dealt in turn to the instances; with one instance the index
      // is always 0.
      const answers = await Promise.all(
        Array.from({ length: 4 }, (_, i) => update(meera, chai.id, 1, id, instances[i % instances.length]!.app)),
      );
      expect(answers.map((res) => res.statusCode)).toEqual([200, 200, 200, 200]);
      expect(new Set(answers.map((res) => res.body)).size).toBe(1);
      // Each round uses a new id and adds one piece, so after round 0 the cart holds 1 and after
      // round 4 it holds 5. A copy applied twice would push the count ahead.
      expect(await held(meera, instances[0]!.app)).toEqual([[chai.id, round + 1]]);
    }
  });
});

describe('kept change answers', () => {
  it('are never overwritten within their day, replaced after it, and swept', async () => {
    const store = await openStore({ dbFile: ':memory:' });
    try {
      const shopperId = await new ShopperRepository(store.db).insert({ name: 'Asha', email: null, phone: '9876543210', photo: null });
      const changes = new CartChangeRepository(store.db);
      const answer = { status: 200, body: '{"status":"ok"}' };
      // The last argument is the time in milliseconds. True means the answer was stored, false
      // that an earlier one still stands, as for the second call only 1000 ms later.
      expect(await changes.record(shopperId, 'a', answer, 1000)).toBe(true);
      expect(await changes.record(shopperId, 'a', { status: 400, body: '{}' }, 2000)).toBe(false);
      // An answer exactly CHANGE_KEPT_MS old is already expired, so its row is replaced.
      expect(await changes.record(shopperId, 'a', { status: 404, body: '{}' }, 1000 + CHANGE_KEPT_MS)).toBe(true);
      await changes.record(shopperId, 'b', answer, 5000);
      await changes.record(shopperId, 'c', answer, 1000);
      // At this moment c is exactly as old as the limit and goes, b is 4000 ms short of it and
      // stays, and a stays because its replacement was recorded just now.
      await changes.prune(1000 + CHANGE_KEPT_MS);
      const left = await store.db.selectFrom('cart_changes').select(['change_id', 'status']).orderBy('change_id').execute();
      expect(left).toEqual([{ change_id: 'a', status: 404 }, { change_id: 'b', status: 200 }]);
    } finally {
      await store.close();
    }
  });
});
