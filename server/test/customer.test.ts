import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAI, checkoutBackend, demoPay, fillCart, JUICE, orderFor, RICE, verifyPayment, type CheckoutBackend } from './checkout-helpers.ts';
import type { SignedIn } from './helpers.ts';
import { call } from './store-helpers.ts';

let b: CheckoutBackend;
beforeAll(async () => {
  b = await checkoutBackend();
});
afterAll(async () => {
  await b.close();
});

/** Pays the cart online through the demo gateway; answers the purchase id. */
async function buy(who: SignedIn, lines: Array<[number, number]>, paise: number): Promise<number> {
  await fillCart(b.app, who, lines);
  const payment = await demoPay(b.app, await orderFor(b.app, who, paise));
  const res = await verifyPayment(b.app, who, payment);
  expect(res.statusCode).toBe(200);
  return res.json<{ purchase: number }>().purchase;
}

const history = (who: SignedIn, userId = String(who.user_id)) =>
  call(b.app, 'GET', `/customer/customer/purchase/${userId}/`, who.access);

describe('GET /customer/customer/purchase/<user id>/', () => {
  it("answers the shopper's own purchases, newest first, as the checkout recorded them", async () => {
    const first = await buy(b.asha, [[CHAI.id, 3], [RICE.id, 1]], 3 * CHAI.paise + RICE.paise);
    const second = await buy(b.asha, [[JUICE.id, 2]], 2 * JUICE.paise);
    await buy(b.vikram, [[RICE.id, 1]], RICE.paise);

    const res = await history(b.asha);
    expect(res.statusCode).toBe(200);
    const recorded = await b.rows<{ id: number; created_at: string }>(
      'SELECT id, created_at FROM purchases WHERE id IN (?, ?)', first, second,
    );
    const dateOf = (id: number) => recorded.find((row) => row.id === id)?.created_at;
    expect(dateOf(first)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const origin = 'http://localhost:80';
    expect(res.json()).toEqual({
      purchase_history: [
        {
          transaction: { id: second, date: dateOf(second), amount: 198 },
          store: { name: expect.any(String) },
          items: [{ item_name: 'Mango Juice 1 L', quantity: 2, price: 99, item_image: `${origin}/media/products/mango-juice.png` }],
        },
        {
          transaction: { id: first, date: dateOf(first), amount: 256.5 },
          store: { name: expect.any(String) },
          items: [
            { item_name: 'Masala Chai 250 g', quantity: 3, price: 45.5, item_image: `${origin}/media/products/masala-chai.png` },
            { item_name: 'Basmati Rice 1 kg', quantity: 1, price: 120, item_image: `${origin}/media/products/basmati-rice.png` },
          ],
        },
      ],
    });
    // Rupees are reals on the wire; ids and quantities integers, in the members' order.
    expect(res.body).toContain(`"transaction":{"id":${first},"date":"${dateOf(first)}","amount":256.5}`);
    expect(res.body).toContain('"amount":198.0');
    expect(res.body).toContain('"item_name":"Basmati Rice 1 kg","quantity":1,"price":120.0,"item_image":');
    const [store] = await b.rows<{ name: string }>('SELECT s.name FROM stores s JOIN purchases p ON p.store_id = s.id WHERE p.id = ?', first);
    expect(res.json().purchase_history[1].store.name).toBe(store?.name);
  });

  it("refuses another shopper's id with 403 and no purchase data", async () => {
    await buy(b.asha, [[CHAI.id, 1]], CHAI.paise);
    for (const userId of [String(b.asha.user_id), 'abc', '0', `${b.vikram.user_id}0`]) {
      const res = await history(b.vikram, userId);
      expect(res.statusCode).toBe(403);
      expect(res.body).not.toContain('purchase_history');
      expect(res.body).not.toContain('Masala');
    }
  });

  it('answers an empty history for a shopper without purchases, and 401 without a bearer', async () => {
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
