import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer } from './helpers.ts';
import { CHAI, JUICE, checkoutBackend, demoPay, fillCart, orderFor, staffToken, type CheckoutBackend } from './checkout-helpers.ts';

let b: CheckoutBackend;
let guard: string;
let otherGuard: string;
let cashier: string;
let purchase: number;
beforeAll(async () => {
  b = await checkoutBackend();
  [guard, otherGuard, cashier] = await Promise.all([
    staffToken(b.app, 'central.guard', 'exit-2718'),
    staffToken(b.app, 'lakeview.guard', 'exit-1414'),
    staffToken(b.app, 'central.cashier', 'counter-3141'),
  ]);
  await fillCart(b.app, b.asha, [
    [CHAI.id, 3],
    [JUICE.id, 2],
  ]);
  const payment = await demoPay(b.app, await orderFor(b.app, b.asha, 3 * CHAI.paise + 2 * JUICE.paise));
  const [row] = await b.rows<{ id: number }>('SELECT id FROM purchases WHERE gateway_order_id = ?', payment.orderId);
  purchase = row?.id ?? 0;
});
afterAll(() => b.close());

const use = (token: string, purchaseId: string | number) =>
  b.app.inject({
    method: 'POST',
    url: `/staff/gate-passes/${purchaseId}/use/`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });

describe('gate passes', () => {
  it('are used once: the first check says used_now, later ones already_used with the first time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const firstUse = new Date(Date.now() + 60_000);
      vi.setSystemTime(firstUse);
      const first = await use(guard, purchase);
      expect(first.statusCode).toBe(200);
      expect(first.body).toContain('"total":334.5,');
      expect(first.json()).toEqual({
        result: 'used_now',
        used_at: firstUse.toISOString(),
        purchase: {
          id: purchase,
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
          method: 'online',
          total: 334.5,
          bag: false,
          item_count: 5,
          lines: [
            { name: 'Masala Chai 250 g', price: 45.5, quantity: 3, picture: 'http://localhost:80/media/products/masala-chai.png' },
            { name: 'Mango Juice 1 L', price: 99, quantity: 2, picture: 'http://localhost:80/media/products/mango-juice.png' },
          ],
        },
      });

      vi.setSystemTime(firstUse.getTime() + 5 * 60_000);
      const [again, third] = await Promise.all([use(guard, purchase), use(guard, String(purchase))]);
      for (const res of [again, third]) {
        expect(res.json()).toMatchObject({ result: 'already_used', used_at: firstUse.toISOString() });
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('answer the same 404 for another store\'s purchase, an unknown number and a non-number', async () => {
    for (const [token, id] of [
      [otherGuard, purchase],
      [guard, 999_999],
      [guard, 'abc'],
      [guard, '0'],
      [guard, `${purchase}.0`],
    ] as const) {
      const res = await use(token, id);
      expect(res.statusCode, String(id)).toBe(404);
      expect(res.json()).toEqual({ error: 'Not a purchase of this store' });
    }
  });

  it('are for guards only', async () => {
    const byCashier = await use(cashier, purchase);
    expect(byCashier.statusCode).toBe(403);
    expect(byCashier.json()).toEqual({ error: 'Guards only' });
    expect((await use(b.asha.access, purchase)).statusCode).toBe(401);
  });
});
