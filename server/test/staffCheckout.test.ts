/*
 * Drives the guard's gate-pass endpoint and the drawing of purchase ids against one backend shared
 * by the whole file. The setup signs in the staff, pays for a single cart and keeps the id of the
 * purchase it produced. The first test must be the first to use that pass, since it expects
 * `used_now`; the later ones only read its store and shopper, clash with its id or are refused.
 * Tests that depend on the time fake `Date` alone and restore it in a `finally`, so a failed
 * expectation does not leave the clock shifted for the next test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PURCHASE_ID_MAX, PURCHASE_ID_MIN, PurchaseRepository, drawPurchaseId, type NewPurchase } from '../src/db/purchases.ts';
import { GATE_LOOKUPS_PER_WINDOW } from '../src/routes/staffCheckout.ts';
import { bearer } from './helpers.ts';
import { CHAI, JUICE, checkoutBackend, demoPay, fillCart, orderFor, staffToken, type CheckoutBackend } from './checkout-helpers.ts';

let b: CheckoutBackend;
let guard: string;
let otherGuard: string;
let cashier: string;
let purchase: number;
beforeAll(async () => {
  b = await checkoutBackend();
  // The three sign-ins run together; the names on the left must keep the order of the calls.
  [guard, otherGuard, cashier] = await Promise.all([
    staffToken(b.app, 'central.guard', 'exit-2718'),
    staffToken(b.app, 'lakeview.guard', 'exit-1414'),
    staffToken(b.app, 'central.cashier', 'counter-3141'),
  ]);
  await fillCart(b.app, b.asha, [
    [CHAI.id, 3],
    [JUICE.id, 2],
  ]);
  // The order is placed for the cart's total in paise: 3 × 45.50 + 2 × 99 = 334.50 rupees, the
  // total the first gate check must show.
  const payment = await demoPay(b.app, await orderFor(b.app, b.asha, 3 * CHAI.paise + 2 * JUICE.paise));
  const [row] = await b.rows<{ id: number }>('SELECT id FROM purchases WHERE gateway_order_id = ?', payment.orderId);
  // Without a row this is 0, an id the gate answers with 404, so the first test would fail on its
  // status.
  purchase = row?.id ?? 0;
});
afterAll(() => b.close());

/**
 * Takes text as well as numbers so that malformed ids can be put into the path too.
 */
const use = (token: string, purchaseId: string | number) =>
  b.app.inject({
    method: 'POST',
    url: `/staff/gate-passes/${purchaseId}/use/`,
    headers: { ...bearer(token), 'content-type': 'application/json' },
  });

describe('gate passes', () => {
  it('are used once: the first check says used_now, later ones already_used with the first time', async () => {
    // Timers stay real, so anything in the request path that waits on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A minute ahead of the real clock, so `used_at` can match only if the server took the faked
      // time.
      const firstUse = new Date(Date.now() + 60_000);
      vi.setSystemTime(firstUse);
      const first = await use(guard, purchase);
      expect(first.statusCode).toBe(200);
      // Checked on the raw text because parsing would hide how the number is written: 334.50 and
      // 334.5 parse alike.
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
          shopper_name: expect.any(String),
          shopper_phone: '••••••3210',
        },
      });

      // Two repeats at once, five minutes later: both must report the first time, so a repeat
      // neither overwrites `used_at` nor answers with its own time.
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
    // One body for all cases keeps a guard from learning that a number exists in another store.
    // The last case equals the real id once converted to a number, so the route has to judge the
    // text of the id.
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
    // The cashier's token is accepted as staff but has the wrong role, hence 403; a shopper's
    // token is not accepted here at all, hence 401.
    expect((await use(b.asha.access, purchase)).statusCode).toBe(401);
  });
});

describe('purchase ids', () => {
  // Borrows store and shopper from the paid purchase, so the new row refers to existing ones and
  // belongs to the store `guard` checks for. Callers pass a different `cashOrderId` each time.
  const cashPurchase = async (cashOrderId: string): Promise<NewPurchase> => {
    const [store] = await b.rows<{ store_id: number; shopper_id: number }>('SELECT store_id, shopper_id FROM purchases WHERE id = ?', purchase);
    return {
      storeId: Number(store?.store_id), shopperId: Number(store?.shopper_id), createdAt: new Date().toISOString(), bag: false,
      bagPaise: 0, gstPaise: 0, totalPaise: 100, method: 'cash', gatewayOrderId: null, gatewayPaymentId: null, cashOrderId, lines: [],
    };
  };

  it('are drawn at random from 15-digit numbers, below 2^53', () => {
    // 2000 draws make about two million pairs over some 9 × 10^14 possible ids, so a chance repeat
    // has odds of a few in a billion.
    const ids = Array.from({ length: 2000 }, drawPurchaseId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) {
      expect(Number.isSafeInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(PURCHASE_ID_MIN);
      expect(id).toBeLessThanOrEqual(PURCHASE_ID_MAX);
    }
    expect(purchase).toBeGreaterThanOrEqual(PURCHASE_ID_MIN);
    // Every leading digit turns up, so the draw spans the whole range.
    expect(new Set(ids.map((id) => String(id)[0])).size).toBe(9);
  });

  it.each([
    { name: 'a free draw is kept', draws: [PURCHASE_ID_MIN + 11], kept: PURCHASE_ID_MIN + 11 },
    { name: 'a taken id is drawn again', draws: ['taken', PURCHASE_ID_MAX - 7], kept: PURCHASE_ID_MAX - 7 },
    { name: 'only taken ids give up', draws: ['taken', 'taken', 'taken', 'taken', 'taken'], kept: undefined },
  ] as const)('$name', async ({ name, draws, kept }) => {
    const data = await b.writable();
    // The table above is built before `beforeAll` has run, when `purchase` has no value yet, so
    // the word 'taken' is swapped for the real id only here.
    const queue = draws.map((draw) => (draw === 'taken' ? purchase : draw));
    const planted = await cashPurchase(`cash_${name.replaceAll(' ', '_')}`);
    // In a transaction, as checkout records: on PostgreSQL a failed statement would end it.
    const saved = data.transaction((trx) => new PurchaseRepository(trx, () => queue.shift() ?? 0).insert(planted));
    if (kept === undefined) await expect(saved).rejects.toThrow('No free purchase id');
    else expect(await saved).toBe(kept);
    // An empty queue shows that each planned draw was asked for: two when the first id is taken,
    // five before giving up.
    expect(queue).toEqual([]);
  });

  it('an old sequential id still passes the exit once', async () => {
    const data = await b.writable();
    // Fixes the draw at 7, far below PURCHASE_ID_MIN, to show that the exit does not demand the
    // 15-digit range.
    const old = await data.transaction(async (trx) => new PurchaseRepository(trx, () => 7).insert(await cashPurchase('cash_old')));
    expect(old).toBe(7);
    expect((await use(guard, '7')).json()).toMatchObject({ result: 'used_now', purchase: { id: 7, shopper_phone: '••••••3210' } });
    expect((await use(guard, 7)).json()).toMatchObject({ result: 'already_used' });
  });
});

describe('exit look-ups', () => {
  it('are limited per guard: past the limit a 429 says when to scan again, other guards go on, the next minute is free', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A window of its own, two minutes on, 20 s into its minute.
      const start = Math.ceil((Date.now() + 120_000) / 60_000) * 60_000;
      // 20 s into the minute leaves 60 - 20 = 40 s, the value expected in Retry-After below.
      vi.setSystemTime(start + 20_000);
      // Unknown numbers count towards the limit as well, so guessing ids uses up the allowance.
      // The check after the loop names a real purchase and is still refused.
      for (let i = 0; i < GATE_LOOKUPS_PER_WINDOW; i++) expect((await use(guard, 999_999)).statusCode).toBe(404);
      const refused = await use(guard, purchase);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('40');
      expect(refused.json()).toEqual({ error: 'Too many gate pass checks in a minute. Wait a moment, then scan again.' });
      expect((await use(otherGuard, 999_999)).statusCode).toBe(404);

      // Exactly on the minute boundary: the new window starts here and not a moment later.
      vi.setSystemTime(start + 60_000);
      expect((await use(guard, 999_999)).statusCode).toBe(404);
    } finally {
      vi.useRealTimers();
    }
  });
});
