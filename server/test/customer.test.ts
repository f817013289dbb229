/*
 * Follows purchases from checkout to the shopper's history: what the history shows, who may read
 * it, how dates are written and when a gate pass counts as used. buy() runs the full online path
 * of cart, order, demo payment and verification, and history() reads the result back. The tests
 * share one backend and its purchases pile up, so the exact-history test has to run before the
 * others that buy for Asha. The date table calls the conversion function directly and needs no
 * backend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CHAI, checkoutBackend, demoPay, fillCart, JUICE, orderFor, RICE, staffToken, verifyPayment, type CheckoutBackend,
} from './checkout-helpers.ts';
import { bearer } from './helpers.ts';
import type { SignedIn } from './helpers.ts';
import { call } from './store-helpers.ts';
import { indiaLocalTime } from '../src/indiaTime.ts';

let b: CheckoutBackend;
beforeAll(async () => {
  b = await checkoutBackend();
});
afterAll(async () => {
  await b.close();
});

/** Pays the cart online through the demo gateway; answers the purchase id. */
async function buy(who: SignedIn, lines: Array<[number, number]>, paise: number): Promise<number> {
  // The steps depend on each other: the order is made for the cart's exact amount, the payment
  // needs the order's id, and verification needs the payment's signature. The purchase id exists
  // once verification has answered 200.
  await fillCart(b.app, who, lines);
  const payment = await demoPay(b.app, await orderFor(b.app, who, paise));
  const res = await verifyPayment(b.app, who, payment);
  expect(res.statusCode).toBe(200);
  return res.json<{ purchase: number }>().purchase;
}

/**
 * The bearer is always that of `who`, while userId can be replaced to ask for somebody else's
 * history.
 */
const history = (who: SignedIn, userId = String(who.user_id)) =>
  call(b.app, 'GET', `/customer/customer/purchase/${userId}/`, who.access);

describe('GET /customer/customer/purchase/<user id>/', () => {
  it("answers the shopper's own purchases, newest first, as the checkout recorded them", async () => {
    // In paise: 3 × 4550 + 12000 = 25650, which the history shows as 256.5 rupees.
    const first = await buy(b.asha, [[CHAI.id, 3], [RICE.id, 1]], 3 * CHAI.paise + RICE.paise);
    const second = await buy(b.asha, [[JUICE.id, 2]], 2 * JUICE.paise);
    // Bought last, so it would head Asha's list if purchases were not separated by shopper.
    await buy(b.vikram, [[RICE.id, 1]], RICE.paise);

    const res = await history(b.asha);
    expect(res.statusCode).toBe(200);
    const recorded = await b.rows<{ id: number; created_at: string }>(
      'SELECT id, created_at FROM purchases WHERE id IN (?, ?)', first, second,
    );
    // A missing row becomes an empty string, which fails the format check that follows.
    const utcOf = (id: number) => recorded.find((row) => row.id === id)?.created_at ?? '';
    expect(utcOf(first)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // India wall-clock time, written without a zone.
    const dateOf = (id: number) => indiaLocalTime(utcOf(id));
    expect(dateOf(first)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Injected requests use this host by default, and the picture addresses are expected to be
    // absolute on the host of the request.
    const origin = 'http://localhost:80';
    // The store names are left open here; the older purchase's name is compared with the database
    // at the end.
    expect(res.json()).toEqual({
      purchase_history: [
        {
          transaction: { id: second, date: dateOf(second), amount: 198, gate_pass_used: false },
          store: { name: expect.any(String) },
          items: [{ item_name: 'Mango Juice 1 L', quantity: 2, price: 99, item_image: `${origin}/media/products/mango-juice.png` }],
        },
        {
          transaction: { id: first, date: dateOf(first), amount: 256.5, gate_pass_used: false },
          store: { name: expect.any(String) },
          items: [
            { item_name: 'Masala Chai 250 g', quantity: 3, price: 45.5, item_image: `${origin}/media/products/masala-chai.png` },
            { item_name: 'Basmati Rice 1 kg', quantity: 1, price: 120, item_image: `${origin}/media/products/basmati-rice.png` },
          ],
        },
      ],
    });
    // Rupees are reals on the wire; ids and quantities integers, in the members' order.
    expect(res.body).toContain(`"transaction":{"id":${first},"date":"${dateOf(first)}","amount":256.5,"gate_pass_used":false}`);
    // Checked as text, since a parsed 198.0 and 198 are the same number.
    expect(res.body).toContain('"amount":198.0');
    expect(res.body).toContain('"item_name":"Basmati Rice 1 kg","quantity":1,"price":120.0,"item_image":');
    const [store] = await b.rows<{ name: string }>('SELECT s.name FROM stores s JOIN purchases p ON p.store_id = s.id WHERE p.id = ?', first);
    expect(res.json().purchase_history[1].store.name).toBe(store?.name);
  });

  it("refuses another shopper's id with 403 and no purchase data", async () => {
    // Gives Asha something that could leak, so the checks for missing data mean something.
    await buy(b.asha, [[CHAI.id, 1]], CHAI.paise);
    // Asha's id, a word, zero, and Vikram's own id with a 0 added, for example 20 for 2. The last
    // would pass a comparison that looked just at the beginning of the id.
    for (const userId of [String(b.asha.user_id), 'abc', '0', `${b.vikram.user_id}0`]) {
      const res = await history(b.vikram, userId);
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('purchase_history');
      expect(res.body).not.toContain('Masala');
    }
  });

  it('answers an empty history for a shopper without purchases, and 401 without a bearer', async () => {
    // A separate backend, because both shoppers of the shared one have bought something by now.
    const fresh = await checkoutBackend();
    try {
      const res = await call(fresh.app, 'GET', `/customer/customer/purchase/${fresh.asha.user_id}/`, fresh.asha.access);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ purchase_history: [] });
      expect((await call(fresh.app, 'GET', `/customer/customer/purchase/${fresh.asha.user_id}/`, undefined)).statusCode).toBe(401);
    } finally {
      await fresh.close();
    }
  });
});

describe('past-order dates and gate passes', () => {
  // The phone files a purchase under the text before "T" and shows the time as written.
  it.each([
    ['00:30 on 6 January in India', '2026-01-05T19:00:00.000Z', '2026-01-06T00:30:00.000'],
    ['the last instant of 5 January', '2026-01-05T18:29:59.999Z', '2026-01-05T23:59:59.999'],
    ['India midnight', '2026-01-05T18:30:00.000Z', '2026-01-06T00:00:00.000'],
    ['7 pm', '2026-01-06T13:30:00.000Z', '2026-01-06T19:00:00.000'],
    ['the new year', '2026-12-31T18:30:00.000Z', '2027-01-01T00:00:00.000'],
    ['a leap day', '2028-02-28T20:00:00.000Z', '2028-02-29T01:30:00.000'],
  ])('writes %s as India wall-clock time', (_label, utc, local) => {
    // India is 5 hours 30 minutes ahead of UTC, so its day changes at 18:30 UTC. One millisecond
    // earlier is still 5 January, and 20:00 on 28 February 2028 becomes 01:30 on the 29th.
    expect(indiaLocalTime(utc)).toBe(local);
  });

  it('says whether the gate pass was used, false until the exit page uses it', async () => {
    const purchase = await buy(b.asha, [[JUICE.id, 1]], JUICE.paise);
    // Fetches the history anew on each call. If the purchase were absent the result would be
    // undefined, which is not false, so the first check also proves the purchase is listed.
    const used = async () =>
      (await history(b.asha)).json<{ purchase_history: Array<{ transaction: { id: number; gate_pass_used: boolean } }> }>()
        .purchase_history.find((record) => record.transaction.id === purchase)?.transaction.gate_pass_used;
    expect(await used()).toBe(false);
    // The guard belongs to Central, the store where buy() checks out by default.
    const guard = await staffToken(b.app, 'central.guard', 'exit-2718');
    const res = await b.app.inject({
      method: 'POST',
      url: `/staff/gate-passes/${purchase}/use/`,
      headers: { ...bearer(guard), 'content-type': 'application/json' },
    });
    // Confirms that this request is what used the pass, so the change from false to true has one
    // cause.
    expect(res.json().result).toBe('used_now');
    expect(await used()).toBe(true);
  });
});
