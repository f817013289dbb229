/*
 * Checks the admin's daily sales, purchases list and CSV export against one set of purchases made
 * through the shop's own requests. beforeAll moves a faked clock across midnight in India, leaving
 * an online purchase on the 20th, then an online purchase, a cash purchase and a refund on the
 * 21st. It keeps their ids for the expected results, and the tests after it only read, so they can
 * share the data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { csvCell } from '../src/admin/csvExport.ts';
import { adminCall, adminToken } from './admin-helpers.ts';
import { CHAI, JUICE, RICE, checkoutBackend, demoPay, fillCart, orderFor, staffToken, type CheckoutBackend } from './checkout-helpers.ts';
import { bearer, type SignedIn } from './helpers.ts';
import { call } from './store-helpers.ts';

// Two purchases either side of midnight in India (18:30 UTC), one a little before it.
const LATE_ON_20TH = '2026-12-20T18:20:00.000Z';
/**
 * 18:40 UTC is 00:10 on the 21st in India while the UTC date is still the 20th, so grouping by UTC
 * day would put this purchase with the late one.
 */
const EARLY_ON_21ST = '2026-12-20T18:40:00.000Z';
const CASH_ON_21ST = '2026-12-20T18:41:00.000Z';
const GATE_ON_21ST = '2026-12-20T18:42:00.000Z';
const REFUND_ON_21ST = '2026-12-20T18:43:00.000Z';

let b: CheckoutBackend;
let app: FastifyInstance;
let token: string;
let refundedOrder = '';
let refundedPayment = '';
const ids: Record<'late' | 'early' | 'cash', number> = { late: 0, early: 0, cash: 0 };

/**
 * Takes a shopper from cart to paid order and finds the purchase through the payment's gateway
 * order id. The caller works out paise from the same lines. A missing purchase gives 0, so the
 * failure shows up later, where the ids are compared.
 */
async function online(who: SignedIn, lines: Array<[number, number]>, paise: number): Promise<number> {
  await fillCart(app, who, lines);
  const payment = await demoPay(app, await orderFor(app, who, paise));
  return (await b.rows<{ id: number }>('SELECT id FROM purchases WHERE gateway_order_id = ?', payment.orderId))[0]?.id ?? 0;
}

beforeAll(async () => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the backend is built and anyone signs in, so the later steps only ever
  // move time forward by minutes.
  vi.setSystemTime(LATE_ON_20TH);
  b = await checkoutBackend();
  app = b.app;
  token = await adminToken(app);
  const [cashier, guard] = await Promise.all([
    staffToken(app, 'central.cashier', 'counter-3141'),
    staffToken(app, 'central.guard', 'exit-2718'),
  ]);
  // Three chai at 45.50 and two juice at 99.00 make 334.50 for five items, the figures expected
  // for the 20th.
  ids.late = await online(b.asha, [[CHAI.id, 3], [JUICE.id, 2]], 3 * CHAI.paise + 2 * JUICE.paise);

  vi.setSystemTime(EARLY_ON_21ST);
  ids.early = await online(b.asha, [[CHAI.id, 1]], CHAI.paise);

  vi.setSystemTime(CASH_ON_21ST);
  // chai x2 + rice x1 = ₹211.00, with the bag ₹231.00
  await fillCart(app, b.vikram, [[CHAI.id, 2], [RICE.id, 1]]);
  // The amount here is in rupees, where the online orders use paise. The bag adds 20.00 to the
  // total but is not counted in the list's items, which stay at 3.
  const order = await call(app, 'POST', '/payment/cash/create/', b.vikram.access, { amount: 231, refresh: b.vikram.refresh, store_id: '3' });
  // The purchase id comes from the cashier's confirmation, not from creating the cash order.
  const confirmed = await app.inject({
    method: 'POST',
    url: `/staff/cash-orders/${order.json<{ order_id: string }>().order_id}/confirm/`,
    headers: bearer(cashier),
  });
  ids.cash = confirmed.json<{ purchase: number }>().purchase;

  vi.setSystemTime(GATE_ON_21ST);
  // Only the early purchase's pass is used, so the day has one used pass and, from the cash
  // purchase, one unused.
  await app.inject({ method: 'POST', url: `/staff/gate-passes/${ids.early}/use/`, headers: bearer(guard) });

  vi.setSystemTime(REFUND_ON_21ST);
  // An order paid after a changed cart superseded it: its payment is given back, not sold.
  await fillCart(app, b.asha, [[RICE.id, 1]]);
  // The order of steps matters: the rice order must exist before the cart changes and a second
  // order replaces it, and only then is the first one paid. The juice order is never paid, so it
  // adds nothing to the expected figures.
  refundedOrder = await orderFor(app, b.asha, RICE.paise);
  await fillCart(app, b.asha, [[JUICE.id, 1]]);
  await orderFor(app, b.asha, JUICE.paise);
  refundedPayment = (await demoPay(app, refundedOrder)).paymentId;
  // Leaves the clock at 00:15 on the 21st in India, after every event, so that day is today for
  // the tests.
  vi.setSystemTime('2026-12-20T18:45:00.000Z');
});
afterAll(async () => {
  vi.useRealTimers();
  await b.close();
});

describe("today's sales", () => {
  it('counts the India day only, per store with zeros, by payment method and gate pass', async () => {
    const res = await adminCall(app, token, 'GET', '/admin/api/sales/today/');
    // 45.50 online and 231.00 cash make 276.50; the 120.00 refund is reported beside the total and
    // not taken off it. The late purchase's unused pass belongs to the 20th and is left out too.
    expect(res.json()).toEqual({
      date: '2026-12-21',
      stores: [
        {
          store_id: 3,
          name: 'Central Mall',
          count: 2,
          total: '276.50',
          online: { count: 1, total: '45.50' },
          cash: { count: 1, total: '231.00' },
          passes_used: 1,
          passes_unused: 1,
          refunds: { count: 1, total: '120.00' },
        },
        {
          store_id: 4,
          name: 'Lake View Market',
          count: 0,
          total: '0.00',
          online: { count: 0, total: '0.00' },
          cash: { count: 0, total: '0.00' },
          passes_used: 0,
          passes_unused: 0,
          refunds: { count: 0, total: '0.00' },
        },
      ],
    });
  });
});

describe('the purchases list', () => {
  it("lists today's purchases newest first by default, and any span of India days, of one store or all", async () => {
    const today = await adminCall(app, token, 'GET', '/admin/api/purchases/');
    expect(today.json().purchases).toEqual([
      {
        id: ids.cash, store_id: 3, store_name: 'Central Mall', created_at: CASH_ON_21ST,
        method: 'cash', total: '231.00', bag: true, items: 3, used_at: null,
      },
      {
        id: ids.early, store_id: 3, store_name: 'Central Mall', created_at: EARLY_ON_21ST,
        method: 'online', total: '45.50', bag: false, items: 1, used_at: GATE_ON_21ST,
      },
    ]);
    expect(today.json().refunds).toEqual([
      {
        payment_id: refundedPayment, order_id: refundedOrder, store_id: 3, store_name: 'Central Mall',
        created_at: REFUND_ON_21ST, amount: '120.00', reason: 'superseded', status: 'refunded',
      },
    ]);
    // Both ends of the span are included, so the same day twice means that whole day.
    const yesterday = await adminCall(app, token, 'GET', '/admin/api/purchases/?from=2026-12-20&to=2026-12-20');
    expect(yesterday.json().purchases).toMatchObject([{ id: ids.late, created_at: LATE_ON_20TH, total: '334.50', items: 5 }]);
    // An empty store_id means all stores, the same as leaving it out.
    const both = await adminCall(app, token, 'GET', '/admin/api/purchases/?store_id=&from=2026-12-20&to=2026-12-21');
    expect(both.json().purchases.map((p: { id: number }) => p.id)).toEqual([ids.cash, ids.early, ids.late]);
    const lakeView = await adminCall(app, token, 'GET', '/admin/api/purchases/?store_id=4&from=2026-12-20&to=2026-12-21');
    expect(lakeView.json()).toEqual({ purchases: [], refunds: [] });
  });

  it('refuses days that are not calendar days in order', async () => {
    // In turn: a day February does not have, a span that runs backwards, a date without dashes, a
    // store id that is not a number, and a span of nearly two years whose dates are valid and in
    // order.
    for (const query of ['from=2026-02-30', 'from=2026-12-21&to=2026-12-20', 'from=20261220', 'store_id=abc', 'from=2025-01-01&to=2026-12-21']) {
      const res = await adminCall(app, token, 'GET', `/admin/api/purchases/?${query}`);
      expect([res.statusCode, typeof res.json().error], query).toEqual([400, 'string']);
    }
  });

  it('exports the same rows as CSV in India time with the zone written, named for the span', async () => {
    const res = await adminCall(app, token, 'GET', '/admin/api/purchases/csv/?from=2026-12-20&to=2026-12-21');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="purchases-2026-12-20-2026-12-21.csv"');
    // 18:41 UTC is written as 00:11 the next day with its +05:30 offset. A pass not yet used
    // leaves the last field empty, and the empty last element gives the final row its line ending.
    expect(res.body).toBe(
      [
        'purchase,store,created_at,method,total,bag,items,used_at',
        `${ids.cash},Central Mall,2026-12-21T00:11:00.000+05:30,cash,231.00,yes,3,`,
        `${ids.early},Central Mall,2026-12-21T00:10:00.000+05:30,online,45.50,no,1,2026-12-21T00:12:00.000+05:30`,
        `${ids.late},Central Mall,2026-12-20T23:50:00.000+05:30,online,334.50,no,5,`,
        '',
      ].join('\r\n'),
    );
    const anonymous = await adminCall(app, undefined, 'GET', '/admin/api/purchases/csv/');
    expect(anonymous.statusCode).toBe(401);
  });

  // A leading =, +, - or @ gets an apostrophe in front, so a spreadsheet shows text instead of
  // running a formula. Cells with commas or quotes are then wrapped in quotes, with inner quotes
  // doubled; null becomes an empty cell.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+91 shop', "'+91 shop"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Mall, Sector 5', '"Mall, Sector 5"'],
    ['Plain', 'Plain'],
    [null, ''],
  ])('writes the cell %s as %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
