/*
 * Runs the scanner's state without rendering the screen, against a test harness that records
 * requests, messages and pushed routes, to pin down what works without a backend. Most cases begin
 * in offlineScanner, which goes online just long enough to keep a catalogue and then makes the
 * calls fail. From there they follow scans answered from that catalogue, and adds that wait in a
 * queue until the network returns. The later cases cover the doubtful middle: an add whose answer
 * was lost may or may not be in the backend's cart, and must not be counted twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { Colors } from '../../ui/colors';
import { isRealNumberMember } from '../../wire/json_source';
import { ADD_QUEUED, NOT_CHECKED_OFFLINE, PHOTO_OFFLINE } from './camera_state';
import { harness, rawJson } from './camera_test_kit';
import type { Harness } from './camera_test_kit';

afterEach(() => vi.useRealTimers());

const CHAI = { id: 17, barcode: '8901234001014', qr: 'tillora:product:17', name: 'Masala Chai', price: '45.0', image: 'http://127.0.0.1:8999/media/chai.png' };
const RICE = { id: 18, barcode: '8901234001021', qr: null, name: 'Basmati Rice', price: '120.5', image: '' };
/**
 * Each offer is a bare row whose values follow the order of `fields`. Prices are strings, so
 * "45.0" keeps its decimal point, and the rice has a null QR code, so only its barcode can find
 * it.
 */
const CATALOGUE = `{"store_id":3,"fields":["id","barcode","qr","name","price","image"],"offers":[[17,"${CHAI.barcode}","${CHAI.qr}","Masala Chai","45.0","${CHAI.image}"],[18,"${RICE.barcode}",null,"Basmati Rice","120.5",""]]}`;

/** The scanner, open with the kept catalogue of store 3 and its store checked; the backend then goes away. */
async function offlineScanner(): Promise<Harness> {
  const h = await harness({}, { offline: true });
  h.reply('GET /api/cart-info/', () => rawJson('{"cart_items": []}'));
  h.reply('GET /api/store-catalogue/', () => new HttpResponse(CATALOGUE, { headers: { 'Content-Type': 'application/json', ETag: '"v1"' } }));
  h.state.start();
  await h.state.isStoreIdValid();
  await h.advance(0);
  // Makes sure the catalogue really was kept before the network goes away; otherwise the cases
  // would fail later for a reason that is hard to see.
  expect(await h.offlineStore.catalogueVersion('3')).toBe('"v1"');
  // Clears what was recorded during the setup, so the cases count only their own requests and
  // messages.
  h.forget();
  for (const path of ['POST /api/predict-barcode/', 'POST /api/predict-Qrcode/', 'PUT /api/cart-update/', 'GET /api/cart-info/', 'POST /api/predict-img/']) {
    // HttpResponse.error is a network failure, not an HTTP status. A status would be an answer
    // from the backend, and the app treats a refusal differently from silence.
    h.reply(path, () => HttpResponse.error());
  }
  return h;
}

/** A backend cart that takes what each cart update adds and reads it back; `lost` answers are taken, then cut off. */
function backendCart(h: Harness, { lost = 0 } = {}): Map<number, number> {
  const held = new Map<number, number>();
  // Each value is a piece of JSON that begins with the name and runs on into further members, to
  // be pasted after "item_name". Keeping it as text preserves 45.0, which JSON.stringify would
  // write as 45.
  const names: Record<number, string> = { 17: '"Masala Chai", "item_image": "", "price": 45.0', 18: '"Basmati Rice", "item_image": "", "price": 120.5' };
  let toLose = lost;
  h.reply('PUT /api/cart-update/', () => {
    // Reads the body from the latest recorded request, which relies on the harness recording a
    // request before it asks for the reply.
    const { item_id, quantity } = JSON.parse(h.seen.at(-1)!.body) as { item_id: number; quantity: number };
    // The quantity is added before the answer may be cut off, so a lost answer still changes the
    // cart. With `lost` at 1, the first update is held and then fails, and the second is held and
    // answered.
    held.set(item_id, (held.get(item_id) ?? 0) + quantity);
    if (toLose-- > 0) return HttpResponse.error();
    return rawJson('{"status":"ok","cart_items":[]}');
  });
  h.reply('GET /api/cart-info/', () =>
    rawJson(`{"cart_items": [${[...held].map(([id, quantity]) => `{"item_id": ${id}, "item_name": ${names[id]}, "quantity": ${quantity}}`).join(', ')}]}`),
  );
  return held;
}

/**
 * Takes the first entry of the details given to the latest pushed dialog; it throws when nothing
 * has been pushed.
 */
const dialogRecord = (h: Harness) => (h.pushed.at(-1)?.route.element.props as { 'data-details': unknown[] })['data-details'][0] as Record<string, unknown>;

describe('a scan while the backend cannot be reached', () => {
  it.each([
    ['barcode', (h: Harness) => h.state._uploadBarcodeData(CHAI.barcode), 'Barcode Detected'],
    ['QR code', (h: Harness) => h.state._uploadQRCodeData(CHAI.qr), 'QR Code Detected'],
  ])('of a %s the kept catalogue holds opens the dialog with its record', async (_kind, scan, detected) => {
    const h = await offlineScanner();
    await scan(h);
    expect(h.messages().map((m) => m.text)).toEqual([detected]);
    const record = dialogRecord(h);
    expect(record).toEqual({ item_id: 17, item_name: 'Masala Chai', item_price: 45, item_image: CHAI.image });
    // The price keeps its decimal point, so the add sends it back as the backend wrote it.
    expect(isRealNumberMember(record, 'item_price')).toBe(true);
  });

  it('of a code the catalogue does not hold says it could not be checked; a photo asks for the code', async () => {
    const h = await offlineScanner();
    await h.state._uploadBarcodeData('0000000000000');
    expect(h.pushed).toEqual([]);
    expect(h.messages()).toEqual([expect.objectContaining({ text: NOT_CHECKED_OFFLINE, background: Colors.red })]);

    h.forget();
    await h.state._uploadImage({ path: '/stills/a.jpg' } as never);
    expect(h.messages()).toEqual([expect.objectContaining({ text: PHOTO_OFFLINE, background: Colors.amber })]);
  });

  it('waits 3 s for a backend that does not answer, then answers from the catalogue', async () => {
    const h = await offlineScanner();
    // This reply never settles, so only the scanner's own time limit can end the wait. At 2999 ms
    // nothing has opened, and one more millisecond lets the catalogue answer.
    h.reply('POST /api/predict-barcode/', () => new Promise<Response>(() => {}));
    const scanned = h.state._uploadBarcodeData(RICE.barcode);
    await h.advance(2999);
    expect(h.pushed).toEqual([]);
    await h.advance(1);
    await scanned;
    expect(dialogRecord(h)).toMatchObject({ item_id: 18, item_price: 120.5 });
  });
});

describe('adds while the backend cannot be reached', () => {
  it('wait on the phone, count in the cart, and go out in order, once each, when the network is back', async () => {
    const h = await offlineScanner();
    await h.state._uploadBarcodeData(CHAI.barcode);
    await h.state._addItemToList();
    await h.state._uploadBarcodeData(RICE.barcode);
    // Raises the rice from 1 to 2 before it is added, so the two queued adds differ in quantity as
    // well as in item.
    h.state.increaseQuantity();
    await h.state._addItemToList();
    expect(h.messages().filter((m) => m.text === ADD_QUEUED)).toHaveLength(2);
    expect(h.state.cartItems.map((line) => [line.item_name, line.quantity])).toEqual([
      ['Masala Chai', 1],
      ['Basmati Rice', 2],
    ]);
    // A line carries a change id while its add is waiting; after sending, the same lines are
    // expected without one.
    expect(h.state.cartItems.every((line) => typeof line.change_id === 'string')).toBe(true);

    const applied: string[] = [];
    const held = backendCart(h);
    h.forget();
    h.offlineStore.goOnline();
    // A second signal while the first is being handled must not send the queue again. A doubled
    // round would show up as extra updates and as 2 and 4 in the cart instead of 1 and 2.
    h.offlineStore.goOnline();
    await h.advance(0);
    for (const seen of h.seen.filter((s) => s.method === 'PUT')) applied.push(seen.body);
    expect(applied.map((body) => JSON.parse(body) as Record<string, unknown>)).toEqual([
      { item_id: 17, id: '42', quantity: 1, price: 45, change_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
      { item_id: 18, id: '42', quantity: 2, price: 120.5, change_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    // Checked on the raw text, since JSON.parse turns 45.0 into 45 and would hide a lost decimal
    // point.
    expect(applied[0]).toContain('"price":45.0');
    expect(held).toEqual(new Map([[17, 1], [18, 2]]));
    expect(h.offlineStore.queue).toEqual([]);
    expect(h.state.cartItems.map((line) => line.change_id)).toEqual([undefined, undefined]);
  });

  it('retry with growing waits while the network stays away; a refused add is told and dropped', async () => {
    const h = await offlineScanner();
    await h.state._uploadBarcodeData(CHAI.barcode);
    await h.state._addItemToList();
    h.forget();
    // The add went out once with no answer: each round first reads the cart to see whether it arrived.
    const tries = () => h.seen.filter((s) => s.path.startsWith('/api/cart-info/')).length;
    // The waits double: the first retry comes after 2 s, the second 4 s later and the third 8 s
    // after that. Advancing by 3999 ms and then by 1 ms pins the second wait exactly.
    await h.advance(2000);
    expect(tries()).toBe(1);
    await h.advance(3999);
    expect(tries()).toBe(1);
    await h.advance(1);
    expect(tries()).toBe(2);

    // A 403 is an answer, so the add is given up instead of retried: one update goes out, the
    // shopper is told the backend's reason, and both the queue and the cart line go away.
    h.reply('PUT /api/cart-update/', () => rawJson('{"error":"This store does not sell this item"}', 403));
    h.reply('GET /api/cart-info/', () => rawJson('{"cart_items": []}'));
    await h.advance(8000);
    expect(tries()).toBeGreaterThanOrEqual(3);
    expect(h.seen.filter((s) => s.method === 'PUT')).toHaveLength(1);
    expect(h.messages().map((m) => m.text)).toContain('Masala Chai was not added: This store does not sell this item');
    expect(h.offlineStore.queue).toEqual([]);
    expect(h.state.cartItems).toEqual([]);

    h.state.dispose();
    expect(h.offlineStore.onlineListeners).toBe(0);
  });
});

describe('a waiting add whose answer never came', () => {
  it('is sent again with the same change id, so the backend can tell the repeat', async () => {
    const h = await offlineScanner();
    await h.state._uploadBarcodeData(CHAI.barcode);
    await h.state._addItemToList();
    h.forget();
    // The empty cart gives no sign that the add arrived, which is why the app has to send it
    // again.
    h.reply('GET /api/cart-info/', () => rawJson('{"cart_items": []}'));
    // The backend may have taken it: the answer is what went missing.
    h.reply('PUT /api/cart-update/', () => new Promise<Response>(() => {}));
    h.offlineStore.goOnline();
    // Long enough for the scanner to give up on the unanswered update by itself. The working reply
    // is set only afterwards, so the next round is the one that succeeds.
    await h.advance(10_000);
    h.reply('PUT /api/cart-update/', () => rawJson('{"status":"ok","cart_items":[]}'));
    await h.advance(2000);
    const ids = h.seen.filter((s) => s.method === 'PUT').map((s) => (JSON.parse(s.body) as { change_id: string }).change_id);
    expect(ids).toHaveLength(2);
    // A new id on the second attempt would look like a separate add to the backend.
    expect(ids[1]).toBe(ids[0]);
    expect(h.offlineStore.queue).toEqual([]);
  });
});

describe('an add the backend took whose answer was cut off', () => {
  // The columns are the new quantity, the final cart and the updates sent after reconnecting. In
  // both rows the backend already holds 1. Unchanged, 1 - 1 leaves nothing to send; changed to 3,
  // one update carries 3 - 1 = 2 and the cart ends at 3.
  it.each([
    ['is not added again', undefined, 1, 0],
    ['adds only what the shopper added to it on the phone since', 3, 3, 1],
  ])('%s', async (_case, changedTo, inCart, sent) => {
    const h = await offlineScanner();
    const held = backendCart(h, { lost: 1 });
    await h.state._uploadBarcodeData(CHAI.barcode);
    await h.state._addItemToList();
    expect(h.messages().map((m) => m.text)).toContain(ADD_QUEUED);
    // The change has to reach the queue before the network returns, because sending starts with
    // that signal.
    if (changedTo !== undefined) await h.offlineStore.changeQueued(h.offlineStore.queue[0]!.changeId, changedTo);
    h.forget();
    h.offlineStore.goOnline();
    await h.advance(0);
    expect(held).toEqual(new Map([[17, inCart]]));
    expect(h.seen.filter((s) => s.method === 'PUT')).toHaveLength(sent);
    expect(h.offlineStore.queue).toEqual([]);
  });
});

describe("the store's catalogue", () => {
  it('is asked for again with its version after the network comes back, and an unchanged one is kept', async () => {
    const h = await offlineScanner();
    // A 304 has no body, so the offers can only come from the copy already kept.
    h.reply('GET /api/store-catalogue/', () => new HttpResponse(null, { status: 304 }));
    h.offlineStore.goOnline();
    await h.state.isStoreIdValid();
    await h.advance(0);
    const asked = h.seen.filter((s) => s.path.startsWith('/api/store-catalogue/'));
    // The version goes back with its quotation marks, exactly as the ETag header delivered it.
    expect(asked.map((s) => [s.path, s.headers.get('if-none-match')])).toEqual([['/api/store-catalogue/?store_id=3', '"v1"']]);
    expect(await h.offlineStore.findOffer('3', 'barcode', CHAI.barcode)).toEqual(CHAI);
  });
});
