import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { numberSource, parseJsonKeepingNumbers } from '../../wire/json_source';
import { Colors } from '../../ui/colors';
import { addToCartBody } from './cart_requests';
import { harness, rawJson } from './camera_test_kit';
import type { Harness } from './camera_test_kit';

afterEach(() => vi.useRealTimers());

const record = (text: string) => (parseJsonKeepingNumbers(`{"r": ${text}}`) as { r: Record<string, unknown> }).r;
const CART = '{"cart_items": [{"item_id": 17, "item_name": "Masala Chai", "price": 45.0, "quantity": 5}, {"item_id": 23, "price": 120.0, "quantity": 1}]}';

describe('addToCartBody', () => {
  it('writes the members in order, with the id and price exactly as received', () => {
    expect(addToCartBody(record('{"item_id": 17, "item_price": 45.5}'), '42', 3)).toBe('{"item_id":17,"id":"42","quantity":3,"price":45.5}');
    expect(addToCartBody(record('{"item_id": "A-9", "item_price": 45.0}'), '42', 1)).toBe('{"item_id":"A-9","id":"42","quantity":1,"price":45.0}');
    expect(addToCartBody(record('{"item_price": 1.0E2}'), '7', 12)).toBe('{"item_id":"","id":"7","quantity":12,"price":1.0E2}');
  });
});

/** A scanner that has just recognised a product priced 45.5, quantity 3. */
async function recognised(options: { token?: string | null } = {}): Promise<Harness> {
  const h = await harness({}, options);
  await h.hold('{"item_id": 17, "item_name": "Masala Chai", "item_price": 45.5, "item_image": ""}');
  h.state.increaseQuantity();
  h.state.increaseQuantity();
  return h;
}

describe('_addItemToList', () => {
  it('adds, then refreshes the cart copy keeping how its numbers were written', async () => {
    const h = await recognised();
    h.reply('PUT /api/cart-update/', () => rawJson('{}'));
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    await h.state._addItemToList();

    expect(h.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['PUT /api/cart-update/', 'GET /api/cart-info/?id=42']);
    expect(h.seen[0]!.body).toBe('{"item_id":17,"id":"42","quantity":3,"price":45.5}');
    for (const request of h.seen) {
      expect(request.headers.get('authorization')).toBe('Bearer acc-1');
      expect(request.headers.get('content-type')).toBe('application/json');
    }
    expect(h.state.cartItems).toHaveLength(2);
    expect(numberSource(h.state.cartItems[0], 'price')).toBe('45.0');
    expect(h.messages().map((m) => [m.text, m.background, m.seconds])).toEqual([['Item added to cart', Colors.green, 2]]);
  });

  it.each([
    ['an add answered 201 still refreshes the cart', () => rawJson('{}', 201), () => rawJson(CART), ['Error: 201'], 2],
    ['a cart that cannot be read keeps the copy', () => rawJson('{}'), () => rawJson('{}', 500), ['Cannot access', 'Failed to fetch cart items from cart info.'], 0],
    ['a cart without lines keeps the copy', () => rawJson('{}'), () => rawJson('{"cart_items": null}'), ['Failed to fetch cart items from cart info.'], 0],
    ['lines that are not a list', () => rawJson('{}'), () => rawJson('{"cart_items": 3}'), ['Exception during POST request or cart info retrieval: cart_items is not a list'], 0],
  ])('%s', async (_case, add, info, lines, count) => {
    const h = await recognised();
    h.reply('PUT /api/cart-update/', add);
    h.reply('GET /api/cart-info/', info);
    await h.state._addItemToList();
    expect(h.logs()).toEqual(lines);
    expect(h.messages()).toEqual([]);
    expect(h.state.cartItems).toHaveLength(count);
  });

  it('sends nothing without details or without a token', async () => {
    const none = await harness();
    await none.state._addItemToList();
    expect(none.logs()).toEqual(['Item details are not available.']);
    expect(none.seen).toEqual([]);

    const noToken = await recognised({ token: '' });
    await noToken.state._addItemToList();
    expect(noToken.logs()).toEqual(['Failed to obtain access token.']);
    expect(noToken.seen).toEqual([]);
  });
});

describe('_openCartListOverlay', () => {
  it('opens the cart as a full-height sheet with the fresh lines', async () => {
    const h = await harness({}, { storeChecked: true });
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    await h.state._openCartListOverlay();
    expect(h.pushed).toHaveLength(1);
    expect(h.pushed[0]!.route).toMatchObject({ kind: 'sheet', fullHeight: true });
    const handOver = h.pushed[0]!.route.element.props as Record<string, unknown>;
    expect(handOver['data-hand-over']).toEqual({
      cartLines: h.state.cartItems,
      accessToken: 'acc-1',
      baseUrl: h.state.baseUrl,
      userId: '42',
      storeId: '3',
    });
    expect(h.state.cartItems).toHaveLength(2);
  });

  it('opens with the lines held before when the cart cannot be read, and hands an empty store id before the first check', async () => {
    const h = await harness();
    h.reply('GET /api/cart-info/', () => rawJson('{"cart_items": [{"item_id": 1}]}'));
    await h.state._openCartListOverlay();
    h.forget();
    h.reply('GET /api/cart-info/', () => rawJson('{}', 500));
    await h.state._openCartListOverlay();
    const handOver = (h.pushed[0]!.route.element.props as { 'data-hand-over': { cartLines: unknown; storeId: string } })['data-hand-over'];
    expect(handOver.cartLines).toEqual([{ item_id: 1 }]);
    expect(handOver.storeId).toBe('');
    expect(h.logs()).toEqual(['Cannot access']);
  });

  it('does not open without a token or when the cart cannot be asked for', async () => {
    const noToken = await harness({}, { token: null });
    await noToken.state._openCartListOverlay();
    expect(noToken.logs()).toEqual(['Cannot access', 'Error: No item details or access token available.']);
    expect(noToken.pushed).toEqual([]);

    const offline = await harness();
    offline.reply('GET /api/cart-info/', () => HttpResponse.error());
    await offline.state._openCartListOverlay();
    expect(offline.pushed).toEqual([]);
    expect(offline.messages()).toEqual([]);
    expect(offline.logs()).toEqual([]);
  });
});
