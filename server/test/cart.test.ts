/*
 * Exercises the cart endpoints from end to end: adding and removing lines, prices, limits, store
 * rules, ownership and concurrent changes. Most tests act as one of two shoppers on a shared
 * backend and then read the cart back to see what was really stored. Carts carry over from test to
 * test, so the first test needs them fresh and later ones clear what they depend on. The tests
 * that need many products or several instances build a backend of their own on a temporary
 * database file.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/open.ts';
import { ProductRepository } from '../src/db/products.ts';
import { CENTRAL_MALL, demoProducts } from '../src/db/seedStores.ts';
import { MAX_CART_LINES, MAX_LINE_QUANTITY } from '../src/carts/cartService.ts';
import { ASHA, demoBackend, signIn, twoShoppersBackend, type SignedIn, type TestBackend } from './helpers.ts';
import { onPostgres } from './postgres.ts';
import { call, uploadPosition } from './store-helpers.ts';

let backend: TestBackend;
let asha: SignedIn;
let vikram: SignedIn;
twoShoppersBackend((shoppers) => ({ backend, asha, vikram } = shoppers));

type DemoProduct = (typeof demoProducts)[number];
const [chai, rice, juice] = demoProducts as [DemoProduct, DemoProduct, DemoProduct];
const MEERA = '9900112233';

/**
 * The quantity is a change to the line, not its new total, so a negative one takes pieces out. The
 * price defaults to a dummy 1, since the stored price does not come from the request.
 */
function add(who: SignedIn, itemId: number | string, quantity: number, price = 1) {
  const body = { item_id: itemId, id: String(who.user_id), quantity, price };
  return call(backend.app, 'PUT', '/api/cart-update/', who.access, body);
}
const info = (who: SignedIn) => call(backend.app, 'GET', `/api/cart-info/?id=${who.user_id}`, who.access);
const remove = (who: SignedIn, itemId: number | string) =>
  call(backend.app, 'DELETE', `/api/cart-item/${itemId}/delete/${who.user_id}/`, who.access);
const clear = (who: SignedIn) => call(backend.app, 'POST', '/api/cart-clear/', who.access);

/** [item_id, quantity] of each line, in the cart's order. */
async function lines(who: SignedIn): Promise<Array<[number, number]>> {
  // Checking the status here makes a failed read show up as such, not as an error about missing
  // cart items.
  const res = await info(who);
  expect(res.statusCode).toBe(200);
  return res.json<{ cart_items: Array<{ item_id: number; quantity: number }> }>().cart_items.map((l) => [l.item_id, l.quantity]);
}

describe('cart', () => {
  it('adds, sums, takes away and removes lines, keeping the order they were first added', async () => {
    const first = await add(asha, chai.id, 3);
    expect(first.statusCode).toBe(200);
    // Compares the whole answer, so an extra or renamed member fails the test. The image is a full
    // URL built on the host that inject uses by default.
    expect(first.json()).toEqual({
      status: 'ok',
      cart_items: [
        {
          item_id: chai.id,
          item_name: chai.name,
          item_image: `http://localhost:80/media/products/${chai.picture}`,
          price: chai.price,
          quantity: 3,
        },
      ],
    });
    // The item id may also come as text; it must land on the same product as the number.
    await add(asha, String(rice.id), 1);
    await add(asha, chai.id, 2);
    // The second chai update adds to the existing line, 3 + 2 = 5, and the line keeps its place
    // before rice.
    expect(await lines(asha)).toEqual([[chai.id, 5], [rice.id, 1]]);

    await add(asha, chai.id, -1);
    expect(await lines(asha)).toEqual([[chai.id, 4], [rice.id, 1]]);
    // Taking away the last piece removes the line instead of leaving it at quantity 0.
    await add(asha, rice.id, -1);
    expect(await lines(asha)).toEqual([[chai.id, 4]]);
    // For an item that is not in the cart, a negative or zero change creates no line.
    await add(asha, juice.id, -2);
    await add(asha, juice.id, 0);
    expect(await lines(asha)).toEqual([[chai.id, 4]]);
    await add(asha, rice.id, 2);
    // Taking 10 from a line of 4 removes it and does not leave a negative quantity.
    await add(asha, chai.id, -10);
    expect(await lines(asha)).toEqual([[rice.id, 2]]);
    expect(await lines(vikram)).toEqual([]);
  });

  it('stores the product\'s own price, written as a real, whatever the app sent', async () => {
    await clear(asha);
    const res = await add(asha, rice.id, 1, 0.01);
    expect(rice.price).toBe(120);
    // Checks the raw text, because parsing turns 120.0 and 120 into the same number and the
    // difference would be lost.
    expect(res.body).toContain('"price":120.0');
    expect((await info(asha)).body).toContain('"price":120.0');
  });

  it('deletes one line with 204 and an empty body, and answers 404 for a line not in the cart', async () => {
    await clear(asha);
    await add(asha, chai.id, 1);
    await add(asha, rice.id, 1);
    const res = await remove(asha, chai.id);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await lines(asha)).toEqual([[rice.id, 1]]);
    // Covers a line deleted a moment ago, a product never added, an unknown id and an id that is
    // not a number; all four get the same 404.
    for (const itemId of [chai.id, juice.id, 999, 'abc']) {
      const again = await remove(asha, itemId);
      expect(again.statusCode, String(itemId)).toBe(404);
      expect(again.json()).toEqual({ error: 'Item not in cart' });
    }
  });

  it('clears only the bearer\'s cart', async () => {
    await add(asha, chai.id, 1);
    await add(vikram, chai.id, 2);
    const res = await clear(asha);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'cleared' });
    expect(await lines(asha)).toEqual([]);
    expect(await lines(vikram)).toEqual([[chai.id, 2]]);
  });

  // The optional last member overrides fields of an otherwise valid body, so each row breaks one
  // thing only. Ids that cannot name a product get 404, bad quantities or prices get 400.
  it.each<[string, number, number | string, Record<string, unknown>?]>([
    ['an unknown id', 404, 999],
    ['an empty id', 404, ''],
    ['a fractional id', 404, 101.5],
    ['a fractional quantity', 400, chai.id, { quantity: 1.5 }],
    ['a text quantity', 400, chai.id, { quantity: '2' }],
    ['no price', 400, chai.id, { price: undefined }],
    ['a quantity past the line limit', 400, chai.id, { quantity: 10_000 }],
  ])('answers an update with %s by %i', async (_label, status, itemId, change = {}) => {
    // Setting price to undefined overrides the valid 45.5, and JSON leaves out undefined members,
    // so the field is missing from the request.
    const body = { item_id: itemId, id: String(asha.user_id), quantity: 1, price: 45.5, ...change };
    const res = await call(backend.app, 'PUT', '/api/cart-update/', asha.access, body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });
});

describe('a cart in a store', () => {
  const paneer = demoProducts.find((p) => p.name.startsWith('Fresh Paneer')) as DemoProduct;
  const at = (who: SignedIn, latitude: number, longitude?: number) => uploadPosition(backend.app, who, latitude, longitude);

  it('takes only what the store the shopper is in sells, and lets anything go back out', async () => {
    await clear(vikram);
    // The position decides which store's range applies, so each move changes what the next update
    // may add.
    await at(vikram, 12.976); // Lake View Market
    expect((await add(vikram, paneer.id, 1)).statusCode).toBe(200);
    await at(vikram, 12.9716); // Central Mall, which has no paneer
    const refused = await add(vikram, paneer.id, 1);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: 'This store does not sell this item' });
    expect((await add(vikram, juice.id, 1)).statusCode).toBe(200);
    // Being in two stores at once counts as being in none, because the shopper's store is then not
    // clear.
    for (const [where, latitude] of [['outside every store', 12.96], ['where two stores overlap', 12.9738]] as const) {
      await at(vikram, latitude);
      const outside = await add(vikram, chai.id, 1);
      expect(outside.statusCode, where).toBe(403);
      expect(outside.json(), where).toEqual({ error: 'You are not in a store' });
    }
    // Vikram is still where two stores overlap, so adding would be refused, yet the paneer can be
    // taken out. Only additions depend on the store.
    expect((await add(vikram, paneer.id, -1)).statusCode).toBe(200);
    expect(await lines(vikram)).toEqual([[juice.id, 1]]);
  });

  it('caps what a cart may cost', async () => {
    await clear(vikram);
    await at(vikram, 12.9716);
    // 4000 x ₹120 is ₹4,80,000, and the chai below brings it to ₹4,98,200. Both fit, so the cap is
    // at least that.
    expect((await add(vikram, rice.id, 4000)).statusCode).toBe(200); // ₹4,80,000
    expect((await add(vikram, chai.id, 400)).statusCode).toBe(200); // ₹18,200 more
    // Another 100 chai cost ₹4,550 and would make ₹5,02,750, which is over the cap. The line would
    // hold only 500 pieces, fewer than the 4000 accepted for rice, so the refusal is about cost
    // and not quantity.
    const over = await add(vikram, chai.id, 100);
    expect(over.statusCode).toBe(400);
    expect(typeof over.json().error).toBe('string');
    // The refused update must leave the chai line at 400, with no part of the 100 added.
    expect(await lines(vikram)).toEqual([[rice.id, 4000], [chai.id, 400]]);
  });

  it('caps how many different items a cart holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tillora-cart-'));
    const dbFile = join(dir, 'db.sqlite');
    // The database is a real file here so that the second store opened below can write products
    // into the one this backend reads.
    const big = await demoBackend({ dbFile });
    try {
      const writer = await openStore({ dbFile });
      const products = new ProductRepository(writer.db);
      for (let id = 1000; id < 1000 + MAX_CART_LINES; id++) {
        const item = { id, name: `Item ${id}`, pricePaise: 100, barcode: null, qr: null, picture: 'x.png' };
        await products.insert({ ...item, pictureHash: null });
        // A product also has to be listed in the store, or adding it to a cart there is refused.
        await products.addToStore(CENTRAL_MALL, id);
      }
      await writer.close();
      const shopper = await signIn(big, ASHA);
      const body = (id: number) => ({ item_id: id, id: String(shopper.user_id), quantity: 1, price: 1 });
      const put = (id: number) => call(big.app, 'PUT', '/api/cart-update/', shopper.access, body(id));
      for (let id = 1000; id < 1000 + MAX_CART_LINES; id++) expect((await put(id)).statusCode).toBe(200);
      // The cart now holds exactly the maximum number of lines, and chai would be one more.
      const refused = await put(chai.id);
      expect(refused.statusCode).toBe(400);
      expect(typeof refused.json().error).toBe('string');
      // More of a line already held still fits.
      expect((await put(1000)).statusCode).toBe(200);
    } finally {
      await big.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('every in-store endpoint', () => {
  // Requests that name the cart's owner in the body, the query or the path, so that each way of
  // passing the id is covered.
  const requests = (userId: string) =>
    [
      ['PUT', '/api/cart-update/', { item_id: chai.id, id: userId, quantity: 1, price: 45.5 }],
      ['GET', `/api/cart-info/?id=${userId}`, undefined],
      ['DELETE', `/api/cart-item/${chai.id}/delete/${userId}/`, undefined],
    ] as const;

  it('refuses another shopper\'s cart with 403 and leaves it alone', async () => {
    await clear(vikram);
    await add(vikram, chai.id, 2);
    // The id is Vikram's but the token is Asha's; the server has to compare the two instead of
    // trusting the id.
    for (const [method, url, body] of requests(String(vikram.user_id))) {
      const res = await call(backend.app, method, url, asha.access, body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(res.json()).toEqual({ error: 'Not your cart' });
    }
    expect(await lines(vikram)).toEqual([[chai.id, 2]]);
  });

  it.each([
    ['POST', '/location/location/'],
    ['POST', '/location/geofence/'],
    ['POST', '/api/predict-barcode/'],
    ['POST', '/api/predict-Qrcode/'],
    ['POST', '/api/predict-img/'],
    ['PUT', '/api/cart-update/'],
    ['GET', '/api/cart-info/?id=1'],
    ['DELETE', '/api/cart-item/101/delete/1/'],
    ['POST', '/api/cart-clear/'],
  ] as const)('%s %s answers 401 {"detail"} without a valid token', async (method, url) => {
    // A refresh token is a genuine token of the same shopper, but it must not open endpoints that
    // want an access token.
    for (const access of [undefined, 'not-a-token', asha.refresh]) {
      // The others get an empty object as body; the 401 shows that the token is judged before the
      // missing fields are.
      const res = await call(backend.app, method, url, access, method === 'GET' || method === 'DELETE' ? undefined : {});
      expect(res.statusCode).toBe(401);
      expect(typeof res.json().detail).toBe('string');
    }
  });

  it.each([
    ['PUT', '/api/cart-update/'],
    ['POST', '/api/predict-barcode/'],
    ['POST', '/location/geofence/'],
  ] as const)('%s %s answers 400 {"error"} to a body that is not JSON', async (method, url) => {
    const res = await backend.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${asha.access}`, 'content-type': 'application/json' },
      payload: '{"item_id": 101,',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Request body is not valid JSON' });
  });

  it('answers cart-info without an id with 400', async () => {
    const res = await call(backend.app, 'GET', '/api/cart-info/', asha.access);
    expect(res.statusCode).toBe(400);
  });
});

describe('one line changed through two instances at once', () => {
  // On PostgreSQL both backends share the file's database; on SQLite one backend serves both turns.
  let dir: string;
  let instances: TestBackend[];
  let meera: SignedIn;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tillora-cart-race-'));
    const dbFile = join(dir, 'db.sqlite');
    // Connections enough for many of the requests to be in their transactions at once.
    const options = { dbFile, database: { poolSize: 10 } };
    const first = await demoBackend(options);
    // The second backend opens the same database, so a lock held in one process's memory would not
    // be enough to pass on PostgreSQL.
    instances = onPostgres ? [first, await demoBackend(options)] : [first];
    meera = await signIn(first, MEERA);
  });
  afterAll(async () => {
    // Close the backends before the directory goes, since they hold the database file open.
    for (const instance of instances) await instance.app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends n updates of one piece at once, dealt in turn to the instances, and resolves when all
  // are answered.
  const ones = (n: number) =>
    Promise.all(
      Array.from({ length: n }, (_, i) => {
        const body = { item_id: chai.id, id: String(meera.user_id), quantity: 1, price: 1 };
        return call(instances[i % instances.length]!.app, 'PUT', '/api/cart-update/', meera.access, body);
      }),
    );
  const held = async () => {
    const res = await call(instances[0]!.app, 'GET', `/api/cart-info/?id=${meera.user_id}`, meera.access);
    return res.json<{ cart_items: Array<{ item_id: number; quantity: number }> }>().cart_items.map((l) => [l.item_id, l.quantity]);
  };

  it('adds up N concurrent +1 on one line exactly, and lets no more past the line cap than fit', async () => {
    // If two updates read the same quantity and both wrote back one more, pieces would be lost and
    // the total would fall short of 40.
    expect((await ones(40)).map((res) => res.statusCode)).toEqual(Array(40).fill(200));
    expect(await held()).toEqual([[chai.id, 40]]);

    const rest = { item_id: chai.id, id: String(meera.user_id), quantity: MAX_LINE_QUANTITY - 43, price: 1 };
    expect((await call(instances[0]!.app, 'PUT', '/api/cart-update/', meera.access, rest)).statusCode).toBe(200); // 3 short of the cap
    // Which three requests win depends on timing, so the codes are sorted before they are
    // compared.
    const codes = (await ones(10)).map((res) => res.statusCode).sort();
    expect(codes).toEqual([200, 200, 200, 400, 400, 400, 400, 400, 400, 400]);
    expect(await held()).toEqual([[chai.id, MAX_LINE_QUANTITY]]);
  });
});
