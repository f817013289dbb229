/*
 * Checks how long a cart line keeps its price after the product's price changes, and that checkout
 * charges the price the cart ends up with. Tests change prices straight in the database, move a
 * faked clock forward and read the cart over HTTP. They share one backend and shopper, so prices
 * and clock are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPriceHoldHours } from '../src/carts/priceHold.ts';
import { ProductRepository } from '../src/db/products.ts';
import { CHAI, RICE, type CheckoutBackend, checkoutBackend, createOrder, fillCart } from './checkout-helpers.ts';
import { call } from './store-helpers.ts';

const HOUR = 60 * 60 * 1000;

let b: CheckoutBackend;
beforeAll(async () => {
  b = await checkoutBackend();
});
afterAll(() => b.close());
afterEach(() => vi.useRealTimers());

/**
 * Prices are stored in paise, while the cart answers in rupees: 5000 here reads as 50 there.
 */
async function setPrice(productId: number, pricePaise: number): Promise<void> {
  await new ProductRepository((await b.writable()).db).updateDetails(productId, { pricePaise });
}
function add(productId: number, quantity: number) {
  return call(b.app, 'PUT', '/api/cart-update/', b.asha.access, { item_id: productId, id: String(b.asha.user_id), quantity, price: 1 });
}
/** [item_id, quantity, price] of each line, as the cart read answers them. */
async function priced(): Promise<Array<[number, number, number]>> {
  const res = await call(b.app, 'GET', `/api/cart-info/?id=${b.asha.user_id}`, b.asha.access);
  return res.json<{ cart_items: Array<{ item_id: number; quantity: number; price: number }> }>().cart_items.map((l) => [l.item_id, l.quantity, l.price]);
}
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('a cart line\'s price', () => {
  afterEach(async () => {
    await setPrice(CHAI.id, CHAI.paise);
    await setPrice(RICE.id, RICE.paise);
  });

  it('holds through the visit, then the next read reprices it and the new price holds in turn', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await fillCart(b.app, b.asha, [[CHAI.id, 2]]);
    await setPrice(CHAI.id, 5000);
    // One second before the three-hour hold ends, so the old price still shows; two seconds later
    // it is one second past.
    later(3 * HOUR - 1000);
    expect(await priced()).toEqual([[CHAI.id, 2, 45.5]]);
    later(2000);
    expect(await priced()).toEqual([[CHAI.id, 2, 50]]);
    await setPrice(CHAI.id, 5500);
    // The hold started anew at the read that repriced the line. Counted from the first add, the
    // price would already have moved to 55 here.
    later(3 * HOUR - 1000);
    expect(await priced()).toEqual([[CHAI.id, 2, 50]]);
    later(2000);
    expect(await priced()).toEqual([[CHAI.id, 2, 55]]);
  });

  it('takes a +1 at the line\'s own price inside the hold, and reprices the whole line with one after it', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await fillCart(b.app, b.asha, [[CHAI.id, 1], [RICE.id, 1]]);
    await setPrice(CHAI.id, 5000);
    await setPrice(RICE.id, 13000);
    later(HOUR);
    await add(CHAI.id, 1);
    expect(await priced()).toEqual([[CHAI.id, 2, 45.5], [RICE.id, 1, 120]]);
    // Together with the hour above this is 3 hours and 1 second after the lines were added.
    later(2 * HOUR + 1000);
    const res = await add(CHAI.id, 1); // not read since the hold ran out
    // Adding chai reprices the rice line too, since its hold has also run out.
    expect(res.json().cart_items.map((l: { price: number }) => l.price)).toEqual([50, 130]);
    expect(await priced()).toEqual([[CHAI.id, 3, 50], [RICE.id, 1, 130]]);
  });

  it('is what checkout charges once it was repriced', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await fillCart(b.app, b.asha, [[CHAI.id, 2]]);
    await setPrice(CHAI.id, 5000);
    later(3 * HOUR + 1000);
    // The amount is in paise: 2 x 45.50 is 9100, and after repricing 2 x 50 is 10000.
    const old = await createOrder(b.app, b.asha, '9100.0');
    expect(old.statusCode).toBe(400);
    expect(old.json()).toEqual({ error: 'Amount does not match your cart' });
    const res = await createOrder(b.app, b.asha, '10000.0');
    expect(res.statusCode).toBe(200);
    expect(res.json().amount).toBe(10_000);
  });
});

describe('the price hold setting', () => {
  // An empty setting gives undefined, not 0. Fractions are allowed, and 24 is still accepted.
  it.each([['', undefined], ['3', 3], ['0.5', 0.5], ['24', 24]])('reads %j as %j', (text, hours) => {
    expect(readPriceHoldHours(text)).toBe(hours);
  });
  // Zero is out of range, and text with a unit such as 1h is refused rather than read as 1.
  it.each(['0', '-1', '25', 'three', '1h'])('refuses %j, naming the variable', (text) => {
    expect(() => readPriceHoldHours(text)).toThrow(/^TILLORA_CART_PRICE_HOLD_HOURS wants .*, not /);
  });
});
