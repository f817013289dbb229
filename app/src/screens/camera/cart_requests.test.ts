/*
 * Exercises adding a recognised product to the cart and opening the cart sheet, by driving a real
 * scanner state on the harness's fakes. Each test registers answers by method and path, calls one
 * state method, then checks the recorded requests, log lines, messages and pushed routes. An add
 * sends a PUT and then a GET that refills `cartItems`; opening the cart sends the same GET and
 * hands the lines to a sheet. Answers must be registered before the call, because an unregistered
 * request gets status 599.
 */
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { numberSource, parseJsonKeepingNumbers } from '../../wire/json_source';
import { Colors } from '../../ui/colors';
import { addToCartBody } from './cart_requests';
import type { CartHandOver } from './camera_state';
import { harness, rawJson, STORE_3 } from './camera_test_kit';
import type { Harness } from './camera_test_kit';

// `harness` switches to fake timers every time it is built and doesn't switch back, so the real
// ones are restored here.
afterEach(() => vi.useRealTimers());

/**
 * Keeps each number's source text beside its value; plain `JSON.parse` would turn 45.0 into 45 and
 * the body checks below would fail.
 */
const record = (text: string) => (parseJsonKeepingNumbers(`{"r": ${text}}`) as { r: Record<string, unknown> }).r;
/**
 * The price 45.0 is deliberate: as a plain number it prints as 45, so only a copy that kept the
 * source text can give "45.0" back.
 */
const CART = '{"cart_items": [{"item_id": 17, "item_name": "Masala Chai", "price": 45.0, "quantity": 5}, {"item_id": 23, "price": 120.0, "quantity": 1}]}';

describe('addToCartBody', () => {
  it('writes the members in order, with the id and price exactly as received', () => {
    expect(addToCartBody(record('{"item_id": 17, "item_price": 45.5}'), '42', 3)).toBe('{"item_id":17,"id":"42","quantity":3,"price":45.5}');
    // A text id stays quoted and the price keeps its ".0".
    expect(addToCartBody(record('{"item_id": "A-9", "item_price": 45.0}'), '42', 1)).toBe('{"item_id":"A-9","id":"42","quantity":1,"price":45.0}');
    // A record with no `item_id` still yields the member, as an empty string, and 1.0E2 isn't
    // rewritten as 100.
    expect(addToCartBody(record('{"item_price": 1.0E2}'), '7', 12)).toBe('{"item_id":"","id":"7","quantity":12,"price":1.0E2}');
  });
});

/** A scanner that has just recognised a product priced 45.5, quantity 3. */
async function recognised(options: { token?: string | null } = {}): Promise<Harness> {
  const h = await harness({}, options);
  // `hold` forgets its own lookup request, so `h.seen` starts empty for the test.
  await h.hold('{"item_id": 17, "item_name": "Masala Chai", "item_price": 45.5, "item_image": ""}');
  // Two increases bring the quantity to the 3 that the PUT body is expected to carry.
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

    // The recorded path includes the query, while answers are looked up by pathname alone; that is
    // why the GET was registered without `?id=42`.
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

  // Columns are the PUT answer, the GET answer, the expected log lines and the number of lines
  // held afterwards. The scanner starts with none, so 0 means the copy was left alone. In the
  // first row 201 is logged as an error, yet the GET still runs and brings 2 lines.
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

  it.each([
    ['not in a store', 403, 'You are not in a store'],
    ['not sold here', 403, 'This store does not sell this item'],
    ['a cart limit', 400, 'A cart line holds at most 9999 pieces'],
  ])('an add refused (%s) shows the backend\'s text in red and still refreshes the cart', async (_case, status, text) => {
    const h = await recognised();
    h.reply('PUT /api/cart-update/', () => rawJson(JSON.stringify({ error: text }), status));
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    await h.state._addItemToList();
    expect(h.messages().map((m) => [m.text, m.background, m.seconds])).toEqual([[text, Colors.red, 2]]);
    expect(h.logs()).toEqual([`Error: ${status}`]);
    expect(h.state.cartItems).toHaveLength(2);
  });

  it('a refusal without an error text shows nothing, and one answered after the screen closed shows nothing', async () => {
    const plain = await recognised();
    // Only a non-empty `error` is shown; the `detail` text beside it must not reach the user.
    plain.reply('PUT /api/cart-update/', () => rawJson('{"detail": "Not your cart", "error": ""}', 403));
    plain.reply('GET /api/cart-info/', () => rawJson(CART));
    await plain.state._addItemToList();
    expect(plain.messages()).toEqual([]);

    const closed = await recognised();
    let answer!: (r: Response) => void;
    closed.reply('PUT /api/cart-update/', () => new Promise<Response>((resolve) => (answer = resolve)));
    const adding = closed.state._addItemToList();
    // `answer` is assigned only when the PUT reaches its handler, so the request has to get there
    // before `answer` can be called.
    await closed.advance(0);
    closed.route.mounted = false;
    closed.state.dispose();
    answer(rawJson('{"error": "This store does not sell this item"}', 403));
    await adding;
    expect(closed.messages()).toEqual([]);
    // Closing the screen also drops the refresh: no GET follows the PUT.
    expect(closed.seen.map((r) => r.method)).toEqual(['PUT']);
  });

  it('sends nothing without details or without a token', async () => {
    const none = await harness();
    await none.state._addItemToList();
    expect(none.logs()).toEqual(['Item details are not available.']);
    expect(none.seen).toEqual([]);

    // An empty token is written to the store, unlike null, which skips the write.
    const noToken = await recognised({ token: '' });
    await noToken.state._addItemToList();
    expect(noToken.logs()).toEqual(['Failed to obtain access token.']);
    expect(noToken.seen).toEqual([]);
  });
});

/**
 * Reads what the harness's `cartSheet` view put in its element's props; `index` counts pushes
 * since the last `forget`, and a missing push throws.
 */
function handOverOf(h: Harness, index: number): CartHandOver {
  return (h.pushed[index]!.route.element.props as { 'data-hand-over': CartHandOver })['data-hand-over'];
}

describe('_openCartListOverlay', () => {
  it('opens the cart as a full-height sheet with the fresh lines', async () => {
    const h = await harness({}, { storeChecked: true });
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    // The fake push settles only on `close()`, which isn't called here, so this await would hang
    // if the method waited for the sheet to close.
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

  it('opens with the lines held before when the cart cannot be read', async () => {
    const h = await harness();
    h.reply('GET /api/cart-info/', () => rawJson('{"cart_items": [{"item_id": 1}]}'));
    await h.state._openCartListOverlay();
    // Empties `pushed` and the log view, so index 0 below is the second sheet; `cartItems` is
    // untouched.
    h.forget();
    h.reply('GET /api/cart-info/', () => rawJson('{}', 500));
    await h.state._openCartListOverlay();
    expect(handOverOf(h, 0).cartLines).toEqual([{ item_id: 1 }]);
    expect(h.logs()).toEqual(['Cannot access']);
  });

  // Before the first capture tick too: the cart is paid in the store the phone last knew.
  it.each([
    ['the cached store', STORE_3, '3'],
    ['"null" for a cached position in no store', STORE_3.replace('"3"', '"none"'), 'null'],
    ['"null" with no cached position', null, 'null'],
  ])('hands %s when the cart opens, read at that moment', async (_case, cache, storeId) => {
    const h = await harness({}, { cache });
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    await h.state._openCartListOverlay();
    expect(handOverOf(h, 0).storeId).toBe(storeId);

    // Changing the cache between two openings shows that the store id isn't remembered from the
    // first: the second sheet gets 8.
    await h.store.write('cachedUserLocation', STORE_3.replace('"3"', '"8"'));
    await h.state._openCartListOverlay();
    expect(handOverOf(h, 1).storeId).toBe('8');
  });

  it('opens nothing when the screen closed while the store was read', async () => {
    const h = await harness();
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    // Bound before the spy replaces `read`; otherwise the mock would call itself without end.
    const read = h.store.read.bind(h.store);
    vi.spyOn(h.store, 'read').mockImplementation(async (key) => {
      // Unmounts only at the store lookup, so other reads, such as the token's, still see an open
      // screen.
      if (key === 'cachedUserLocation') h.route.mounted = false;
      return read(key);
    });
    await h.state._openCartListOverlay();
    expect(h.pushed).toEqual([]);
  });

  it('does not open without a token or when the cart cannot be asked for', async () => {
    const noToken = await harness({}, { token: null });
    await noToken.state._openCartListOverlay();
    expect(noToken.logs()).toEqual(['Cannot access', 'Error: No item details or access token available.']);
    expect(noToken.pushed).toEqual([]);

    const offline = await harness();
    // A network failure, not an error status: a 500 still opens the sheet with the old lines,
    // while this opens nothing and logs nothing.
    offline.reply('GET /api/cart-info/', () => HttpResponse.error());
    await offline.state._openCartListOverlay();
    expect(offline.pushed).toEqual([]);
    expect(offline.messages()).toEqual([]);
    expect(offline.logs()).toEqual([]);
  });
});
