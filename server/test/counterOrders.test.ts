/*
 * Checks the staff list of open cash orders: who may read it, which orders appear, and how often
 * it may be asked for. One backend is shared by the whole file; the setup places two real orders
 * through the API and plants two more directly in the database, and the tests read them with the
 * tokens of three staff members. The first test confirms Vikram's order, so from then on it is no
 * longer open. The rate-limit test moves the clock and puts it back.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PaymentOrderRepository } from '../src/db/paymentOrders.ts';
import { COUNTER_LISTS_PER_WINDOW, COUNTER_ORDER_AGE_MS } from '../src/routes/counterOrders.ts';
import { bearer, type SignedIn } from './helpers.ts';
import { call } from './store-helpers.ts';
import { CHAI, RICE, checkoutBackend, fillCart, staffToken, type CheckoutBackend } from './checkout-helpers.ts';

let b: CheckoutBackend;
let cashier: string;
let otherCashier: string;
let guard: string;
let ashaOrder: string;
let vikramOrder: string;

/**
 * Goes through the cart and the cash endpoint as a shopper would. The amount is in rupees and must
 * fit the cart just filled; the returned id is what the list is expected to show.
 */
async function cashOrder(who: SignedIn, lines: Array<[number, number]>, amount: number): Promise<string> {
  await fillCart(b.app, who, lines);
  const res = await call(b.app, 'POST', '/payment/cash/create/', who.access, { amount, refresh: who.refresh, store_id: '3' });
  expect(res.statusCode).toBe(200);
  return res.json<{ order_id: string }>().order_id;
}

const list = (token: string, query = '') =>
  b.app.inject({ method: 'GET', url: `/staff/counter-orders/${query}`, headers: bearer(token) });

beforeAll(async () => {
  b = await checkoutBackend();
  [cashier, otherCashier, guard] = await Promise.all([
    staffToken(b.app, 'central.cashier', 'counter-3141'),
    staffToken(b.app, 'lakeview.cashier', 'counter-1618'),
    staffToken(b.app, 'central.guard', 'exit-2718'),
  ]);
  // chai x2 + rice x1 = ₹211.00, with the bag ₹231.00; chai x1 = ₹45.50
  ashaOrder = await cashOrder(b.asha, [[CHAI.id, 2], [RICE.id, 1]], 231);
  // Placed after Asha's order and not in parallel with it, because the newest-first check relies
  // on this one being the later.
  vikramOrder = await cashOrder(b.vikram, [[CHAI.id, 1]], 45.5);

  // Orders the counter must never list: another store's, a day-old one, another store's of the same shopper.
  const [asha] = await b.rows<{ id: number }>('SELECT id FROM shoppers WHERE phone = ?', '+919876543210');
  // On SQLite, writable() opens a second connection that b.close() also closes. Inserting through
  // the repository lets the test choose createdAt and the store, which the API call above does not
  // offer.
  const orders = new PaymentOrderRepository((await b.writable()).db);
  const planted = { kind: 'cash' as const, shopperId: asha?.id ?? 0, totalPaise: 9900, bag: false, bagPaise: 0, gstPaise: 0, cartKey: 'k', lines: [] };
  await orders.insert({ ...planted, id: 'cash_lakeview', storeId: 4, createdAt: new Date().toISOString() });
  // One minute past the age limit, so the order is too old however quickly the tests run.
  await orders.insert({ ...planted, id: 'cash_yesterday', storeId: 3, createdAt: new Date(Date.now() - COUNTER_ORDER_AGE_MS - 60_000).toISOString() });
});
afterAll(() => b.close());

describe('the counter list', () => {
  it('shows the store\'s open cash orders newest first, with amount, items and masked phone; a paid one leaves it', async () => {
    const res = await list(cashier);
    expect(res.statusCode).toBe(200);
    // Looks at the raw text because parsing turns 231.0 into 231 and would hide the lost decimal.
    expect(res.body).toContain('"amount":231.0,');
    // An exact match, so a planted order showing up would fail here. item_count adds up
    // quantities: chai 2 plus rice 1 gives 3, though the cart has two lines.
    expect(res.json()).toEqual({
      orders: [
        { order_id: vikramOrder, created_at: expect.any(String), amount: 45.5, item_count: 1, shopper_phone: '••••••5678' },
        { order_id: ashaOrder, created_at: expect.any(String), amount: 231, item_count: 3, shopper_phone: '••••••3210' },
      ],
    });

    const confirmed = await b.app.inject({
      method: 'POST',
      url: `/staff/cash-orders/${vikramOrder}/confirm/`,
      headers: { ...bearer(cashier), 'content-type': 'application/json' },
    });
    expect(confirmed.statusCode).toBe(200);
    expect((await list(cashier)).json<{ orders: Array<{ order_id: string }> }>().orders.map((o) => o.order_id)).toEqual([ashaOrder]);
  });

  it('narrows to a phone\'s last four digits, and shows another store only its own orders', async () => {
    const ids = async (token: string, query: string) =>
      (await list(token, query)).json<{ orders: Array<{ order_id: string }> }>().orders.map((o) => o.order_id);
    expect(await ids(cashier, '?phone=3210')).toEqual([ashaOrder]);
    // One digit away from Vikram's 5678, so a match on fewer than four digits would show.
    expect(await ids(cashier, '?phone=5679')).toEqual([]);
    expect(await ids(otherCashier, '')).toEqual(['cash_lakeview']);
  });

  it('refuses guards, shoppers and a search that is not four digits', async () => {
    // A guard is known staff without the right role, hence 403; a shopper's token is no staff
    // login at all, hence 401.
    expect((await list(guard)).statusCode).toBe(403);
    expect((await list(b.asha.access)).statusCode).toBe(401);
    for (const phone of ['321', '32100', 'abcd']) {
      const res = await list(cashier, `?phone=${phone}`);
      expect(res.statusCode, phone).toBe(400);
      expect(res.json()).toEqual({ error: 'phone: must be the last four digits of the phone' });
    }
  });

  it('answers one cashier a limited number of lists a minute, then 429 with Retry-After', async () => {
    const fresh = await staffToken(b.app, 'lakeview.cashier', 'counter-1618');
    // Early in a minute, so the whole run counts in one window.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Jumps to one second into the next minute and stays there, since the faked clock does not
      // advance by itself. From 12:00:20 it goes to 12:01:01, leaving 59 seconds until 12:02:00,
      // the Retry-After expected below. Just Date is faked, so real timers still run while
      // requests are handled.
      vi.setSystemTime(Math.ceil(Date.now() / 60_000) * 60_000 + 1_000);
      for (let i = 0; i < COUNTER_LISTS_PER_WINDOW; i++) expect((await list(fresh)).statusCode).toBe(200);
      const refused = await list(fresh);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('59');
      expect(refused.json()).toEqual({ error: 'Too many order list requests in a minute. Wait a moment.' });
    } finally {
      // Must run even when an assertion fails, or later code would keep seeing the frozen time.
      vi.useRealTimers();
    }
  });
});
