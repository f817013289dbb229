/*
 * Follows a cash order from the shopper's request, through the counter's confirmation, to the
 * recorded purchase. The shopper creates the order and polls it, a cashier of the same store looks
 * it up and confirms it, and the tests check both sides' answers along with the database rows and
 * the printed demo lines. One backend and three staff tokens serve all tests, and each test that
 * creates orders fills Asha's cart first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from './helpers.ts';
import { call } from './store-helpers.ts';
import { CHAI, RICE, cartLines, checkoutBackend, fillCart, staffToken, type CheckoutBackend } from './checkout-helpers.ts';
import type { SignedIn } from './helpers.ts';

let b: CheckoutBackend;
let cashier: string;
let guard: string;
let otherCashier: string;
beforeAll(async () => {
  b = await checkoutBackend();
  // Two staff members of one store and a cashier of another, to tell a wrong role from a wrong
  // store.
  [cashier, guard, otherCashier] = await Promise.all([
    staffToken(b.app, 'central.cashier', 'counter-3141'),
    staffToken(b.app, 'central.guard', 'exit-2718'),
    staffToken(b.app, 'lakeview.cashier', 'counter-1618'),
  ]);
});
afterAll(() => b.close());

// chai x2 + rice x1 = ₹211.00; with the bag ₹231.00
const CART: Array<[number, number]> = [
  [CHAI.id, 2],
  [RICE.id, 1],
];

/**
 * Amounts are in rupees here. The defaults describe a valid request, so a test passes only the
 * part it wants to be different.
 */
function createCash(who: SignedIn, amount: number, refresh: string | null = who.refresh, storeId = '3') {
  return call(b.app, 'POST', '/payment/cash/create/', who.access, { amount, refresh, store_id: storeId });
}
const verifyCash = (who: SignedIn, orderId: string) => call(b.app, 'GET', `/payment/cash/verify/${orderId}/`, who.access);
const staffCall = (token: string, method: 'GET' | 'POST', url: string) =>
  b.app.inject({ method, url, headers: { ...bearer(token), 'content-type': 'application/json' } });

/**
 * Fills the cart and returns the id of a pending order. The default of 231 includes the bag; 211
 * would be the same cart without it.
 */
async function cashOrder(amount = 231): Promise<string> {
  await fillCart(b.app, b.asha, CART);
  const res = await createCash(b.asha, amount);
  expect(res.statusCode).toBe(200);
  return res.json<{ order_id: string }>().order_id;
}

describe('cash orders', () => {
  it('are unguessable, url-safe ids, created only for the cart\'s amount in rupees', async () => {
    await fillCart(b.app, b.asha, CART);
    const ids = new Set<string>();
    // The cart costs 2 x 45.50 + 120 = 211, and a bag adds 20. The last amount stands for
    // floating-point noise from adding up prices, which must not cause a refusal.
    for (const amount of [211, 231, 211.0000000000001]) {
      const res = await createCash(b.asha, amount);
      expect(res.statusCode, String(amount)).toBe(200);
      expect(Object.keys(res.json())).toEqual(['order_id']);
      ids.add(res.json().order_id);
    }
    expect(ids.size).toBe(3);
    // The fixed prefix is followed by 22 characters that need no escaping in a URL, since the id
    // is part of the path in later calls.
    for (const id of ids) expect(id).toMatch(/^cash_[A-Za-z0-9_-]{22}$/);
    // The refresh token may be null, but a token that is sent has to belong to the shopper, as the
    // last row below shows.
    expect((await createCash(b.asha, 231, null)).statusCode).toBe(200);

    // One paisa too little is refused, and so is 21100, the right total given in paise instead of
    // rupees.
    for (const [amount, refresh, status] of [
      [230.99, b.asha.refresh, 400],
      [21100, b.asha.refresh, 400],
      [231, b.vikram.refresh, 403],
    ] as const) {
      const res = await createCash(b.asha, amount, refresh);
      expect(res.statusCode, `${amount}`).toBe(status);
      expect(typeof res.json().error).toBe('string');
    }
  });

  it('are taken only in the store the shopper is in', async () => {
    await fillCart(b.app, b.asha, CART);
    // Comparing the ids from before and after shows that the refused request left no order behind.
    const before = await b.rows('SELECT id FROM payment_orders');
    const res = await createCash(b.asha, 211, b.asha.refresh, '4');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 'You are not in this store' });
    expect(await b.rows('SELECT id FROM payment_orders')).toEqual(before);
  });

  it('poll 202 pending until the counter confirms, then 200 with the purchase; the cart loses those lines', async () => {
    const orderId = await cashOrder();
    const pending = await verifyCash(b.asha, orderId);
    expect(pending.statusCode).toBe(202);
    expect(pending.json()).toEqual({ status: 'pending' });

    const looked = await staffCall(cashier, 'GET', `/staff/cash-orders/${orderId}/`);
    expect(looked.statusCode).toBe(200);
    // Looks at the raw text, as parsing would hide whether the amount was written as 231.0 or 231.
    expect(looked.body).toContain('"amount":231.0,');
    // The bag is not a line of its own: it shows as a flag and in the amount, 211 + 20. Purchase
    // and closed stay null while the order is pending.
    expect(looked.json()).toEqual({
      order_id: orderId,
      status: 'pending',
      created_at: expect.stringMatching(/Z$/),
      amount: 231,
      bag: true,
      lines: [
        { name: 'Masala Chai 250 g', price: 45.5, quantity: 2, picture: 'http://localhost:80/media/products/masala-chai.png' },
        { name: 'Basmati Rice 1 kg', price: 120, quantity: 1, picture: 'http://localhost:80/media/products/basmati-rice.png' },
      ],
      purchase: null,
      closed: null,
    });

    const confirmed = await staffCall(cashier, 'POST', `/staff/cash-orders/${orderId}/confirm/`);
    expect(confirmed.statusCode).toBe(200);
    const purchase = confirmed.json().purchase as number;
    expect(confirmed.json()).toMatchObject({ status: 'paid', purchase: expect.any(Number) });
    // Confirming again gives the same answer with the same purchase number, so a cashier can
    // repeat the call when the first answer got lost.
    expect((await staffCall(cashier, 'POST', `/staff/cash-orders/${orderId}/confirm/`)).json()).toEqual(confirmed.json());

    const paid = await verifyCash(b.asha, orderId);
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toBe(`{"purchase":${purchase}}`);
    // A demo user without a second camera types these on the counter and exit pages.
    expect(b.printed.slice(-2)).toEqual([
      `Demo cash order for the counter page: ${orderId}`,
      `Demo cash purchase ${purchase}: its gate pass holds the number ${purchase}`,
    ]);
    expect(await cartLines(b.app, b.asha)).toEqual([]);
    // In paise: 2 x 4550 + 12000 + 2000 for the bag = 23100.
    expect(await b.rows('SELECT method, cash_order_id, total_paise, bag_paise FROM purchases WHERE id = ?', purchase)).toEqual([
      { method: 'cash', cash_order_id: orderId, total_paise: 23100, bag_paise: 2000 },
    ]);
  });

  it('record one purchase when the counter confirms twice at once', async () => {
    const orderId = await cashOrder();
    const confirmUrl = `/staff/cash-orders/${orderId}/confirm/`;
    // Remembers where this test's output starts, so purchases printed by earlier tests are not
    // counted.
    const printedBefore = b.printed.length;
    // Neither call waits for the other, so both may find the order still pending; even then both
    // must succeed and name one purchase.
    const answers = await Promise.all([staffCall(cashier, 'POST', confirmUrl), staffCall(cashier, 'POST', confirmUrl)]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);
    const purchase = answers[0].json().purchase as number;
    expect(answers[1].json().purchase).toBe(purchase);
    // Told once: a second recording would print its own purchase or this one again.
    expect(b.printed.slice(printedBefore).filter((line) => line.startsWith('Demo cash purchase '))).toEqual([
      `Demo cash purchase ${purchase}: its gate pass holds the number ${purchase}`,
    ]);
    expect(await cartLines(b.app, b.asha)).toEqual([]);
  });

  it('are another shopper\'s or another store\'s to nobody: 404s, and a guard cannot confirm', async () => {
    const orderId = await cashOrder();
    // Another shopper's real order is answered like an id that does not exist, so the answer does
    // not give away that the order is there.
    for (const id of [orderId, 'cash_unknown']) {
      const res = await verifyCash(b.vikram, id);
      expect(res.statusCode).toBe(404);
      expect(typeof res.json().error).toBe('string');
    }
    for (const url of [`/staff/cash-orders/${orderId}/`, `/staff/cash-orders/${orderId}/confirm/`]) {
      const method = url.endsWith('confirm/') ? 'POST' : 'GET';
      const other = await staffCall(otherCashier, method, url);
      expect(other.statusCode).toBe(404);
      expect(other.json()).toEqual({ error: 'No such cash order in this store' });
      // The guard works in the right store but has the wrong role, hence 403 and not 404. A
      // shopper's token is no staff token at all and gets 401.
      const byGuard = await staffCall(guard, method, url);
      expect(byGuard.statusCode).toBe(403);
      expect(byGuard.json()).toEqual({ error: 'Cashiers only' });
      const byShopper = await staffCall(b.asha.access, method, url);
      expect(byShopper.statusCode).toBe(401);
    }
    // None of the refused confirmations may have gone through: the order is still pending for its
    // owner.
    expect((await verifyCash(b.asha, orderId)).statusCode).toBe(202);
  });
});
