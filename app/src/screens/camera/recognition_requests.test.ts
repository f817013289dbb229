/*
 * Exercises the scanner state's photo, barcode and QR lookups against canned HTTP replies,
 * checking both the request that went out and what the shopper gets back. A test builds its own
 * harness, registers a reply before calling an upload method, then reads the recorded requests,
 * messages, opened dialogs, logs, sounds and held record. The three lookups differ on purpose in
 * how they treat a missing store, a missing token and a refused record, so expectations cannot be
 * copied from one group to another.
 */
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeStill } from '../../platform/camera_fake';
import { Colors } from '../../ui/colors';
import { harness, rawJson } from './camera_test_kit';
import type { Harness } from './camera_test_kit';

/**
 * The price is pasted in as raw JSON text because its spelling matters: 45.0 and 45 are the same
 * JavaScript number, but only the first passes the price check.
 */
const details = (price: string) =>
  `{"item_details": {"item_id": 17, "item_name": "Masala Chai", "item_price": ${price}, "item_image": "http://127.0.0.1:8999/media/chai.png"}, "extra": 1}`;
const GOOD = details('45.5');

afterEach(() => {
  vi.useRealTimers();
  // Undoes the FormData and Blob stubs of the wire test, which would otherwise stay in place for
  // the tests after it.
  vi.unstubAllGlobals();
});

/** jsdom's FormData loses file parts on Node's fetch; the wire test uses Node's own classes. */
async function nodeFormData(): Promise<void> {
  const { Blob: NodeBlob } = await import('node:buffer');
  // Parsing a small urlencoded body yields an instance of the FormData class that Node's own fetch
  // uses; its constructor is the one to install.
  const probe = await new Response(new URLSearchParams('a=1')).formData();
  vi.stubGlobal('FormData', probe.constructor);
  vi.stubGlobal('Blob', NodeBlob);
}

/** A scanner state that knows store 3, as after a capture tick. */
function ready(): Promise<Harness> {
  return harness({}, { storeChecked: true });
}

/**
 * Reduces each message to text, colour and seconds, so a table row can state the full expected
 * list in order.
 */
const shown = (h: Harness) => h.messages().map((m) => [m.text, m.background, m.seconds]);

describe('the photo lookup', () => {
  it('sends the store id first, then the compressed photo as an octet-stream file part', async () => {
    // Must run before the upload, since the request code looks up the global FormData and Blob at
    // the moment it builds the form.
    await nodeFormData();
    const h = await ready();
    h.compressor.result = new Uint8Array([1, 2, 3, 4, 5]);
    h.reply('POST /api/predict-img/', () => rawJson(GOOD));
    await h.state._uploadImage(fakeStill('/data/stills/still-7.jpg'));

    expect(h.compressor.calls[0]!.options).toEqual({ minWidth: 1920, minHeight: 1080, quality: 50 });
    const [request] = h.seen;
    expect(request!.headers.get('authorization')).toBe('Bearer acc-1');
    // The boundary is generated by the client; a Content-Type set by the request code would lack
    // it and the body could not be split into parts.
    expect(request!.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect([...request!.form!.keys()]).toEqual(['store_id', 'image']);
    expect(request!.form!.get('store_id')).toBe('3');
    const file = request!.form!.get('image') as File;
    // Only the last path segment is sent, so /data/stills/still-7.jpg becomes still-7.jpg.
    expect(file.name).toBe('still-7.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
    expect(request!.body).toContain('Content-Type: application/octet-stream');
  });

  // Columns are the reply, the expected messages, whether the dialog opens, and the sounds played.
  // The integral price row still plays the sound although no dialog opens, so the sound comes
  // before the record is checked. The connection row accepts any text, because the wording comes
  // from the network layer.
  it.each([
    ['recognised', () => rawJson(GOOD), [], true, ['audio/item.mp3']],
    ['low confidence', () => rawJson('{"low_confidence": true}'), [['Item not recognised! Please try again', Colors.amber, 2]], false, []],
    ['not in this store (404)', () => rawJson('{}', 404), [['Item not found in this Store', Colors.red, 2]], false, []],
    ['any other status', () => rawJson('{}', 500), [['Error 404', Colors.red, 2]], false, []],
    ['an integral price', () => rawJson(details('45')), [['item_price is not a real number', Colors.red, 2]], false, ['audio/item.mp3']],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), [['Response body is not valid JSON', Colors.red, 2]], false, []],
    ['no connection', () => HttpResponse.error(), [[expect.any(String), Colors.red, 2]], false, []],
  ])('%s', async (_case, reply, messages, opens, sounds) => {
    const h = await ready();
    // An older record is held first, so that finding null afterwards proves the lookup cleared it
    // rather than that nothing was ever set.
    await h.hold('{"old": true}');
    h.reply('POST /api/predict-img/', reply);
    await h.state._uploadImage(fakeStill('still-1.jpg'));
    expect(shown(h)).toEqual(messages);
    expect(h.pushed).toHaveLength(opens ? 1 : 0);
    expect(h.state.itemDetails).toEqual(opens ? [expect.objectContaining({ item_name: 'Masala Chai' })] : null);
    expect(h.audio.played).toEqual(sounds);
  });

  // The first two cases stop before any request and tell the shopper why. Without a token the
  // lookup ends silently and leaves even the held record untouched.
  it('fails without compressed bytes or without a store, and does nothing without a token', async () => {
    const h = await ready();
    h.compressor.result = null;
    await h.state._uploadImage(fakeStill('still-1.jpg'));
    expect(h.seen).toEqual([]);
    expect(shown(h)).toEqual([['The photo could not be compressed', Colors.red, 2]]);

    const noStore = await harness();
    await noStore.state._uploadImage(fakeStill('still-1.jpg'));
    expect(noStore.seen).toEqual([]);
    expect(shown(noStore)).toEqual([['No store id is known', Colors.red, 2]]);

    const noToken = await ready();
    await noToken.hold('{"old": true}');
    // The token is removed after the harness is set up, so the state is otherwise ready and only
    // the token can stop the upload.
    await noToken.store.delete('accessToken');
    await noToken.state._uploadImage(fakeStill('still-1.jpg'));
    expect(noToken.seen).toEqual([]);
    expect(noToken.messages()).toEqual([]);
    expect(noToken.logs()).toEqual([]);
    expect(noToken.state.itemDetails).toEqual([{ old: true }]);
  });
});

describe('the barcode lookup', () => {
  it('sends the value with the store id and shows "Barcode Detected" before opening the dialog', async () => {
    const h = await ready();
    h.reply('POST /api/predict-barcode/', () => rawJson(GOOD));
    await h.state._uploadBarcodeData('8901234567890');
    const [request] = h.seen;
    // Compared as exact text, which pins the member order and the store id being sent as a string,
    // not a number.
    expect(request!.body).toBe('{"barcode":"8901234567890","store_id":"3"}');
    expect(request!.headers.get('authorization')).toBe('Bearer acc-1');
    expect(request!.headers.get('content-type')).toBe('application/json');
    expect(shown(h)).toEqual([['Barcode Detected', Colors.green, 2]]);
    expect(h.logs().some((l) => l.startsWith('Barcode Response Data: {"item_details":'))).toBe(true);
    expect(h.pushed).toHaveLength(1);
  });

  // Unlike the photo lookup, a barcode is still sent without a store. The id has to be null, as
  // JSON.stringify would drop an undefined member altogether.
  it('sends a JSON null store id when no store is known', async () => {
    const h = await harness();
    h.reply('POST /api/predict-barcode/', () => rawJson(GOOD));
    await h.state._uploadBarcodeData('890');
    expect(h.seen[0]!.body).toBe('{"barcode":"890","store_id":null}');
  });

  // The green message appears as soon as an answer arrives, before its record is checked, so a
  // refused record produces green and then red. With 45.0 the record passes and one dialog opens;
  // with 45 it fails on the price and none does.
  it.each([
    ['45.0 opens the dialog', details('45.0'), [['Barcode Detected', Colors.green, 2]], 1],
    ['45 is refused after the green message', details('45'), [['Barcode Detected', Colors.green, 2], ['item_price is not a real number', Colors.red, 2]], 0],
    ['a missing name is refused', '{"item_details": {"item_price": 1.5, "item_image": ""}}', [['Barcode Detected', Colors.green, 2], ['item_name is not a text', Colors.red, 2]], 0],
  ])('a price of %s', async (_case, body, messages, dialogs) => {
    const h = await ready();
    h.reply('POST /api/predict-barcode/', () => rawJson(body));
    await h.state._uploadBarcodeData('890');
    expect(shown(h)).toEqual(messages);
    expect(h.pushed).toHaveLength(dialogs);
    // Even a refused record is kept.
    expect(h.state.itemDetails).toHaveLength(1);
  });

  // The status code and the "Exception" prefix go only to the log, while the shopper sees the
  // shorter text. A missing token is logged here, whereas the photo lookup stays quiet about it.
  it('reports a refusal, a failure and a missing token', async () => {
    const refused = await ready();
    refused.reply('POST /api/predict-barcode/', () => rawJson('{}', 500));
    await refused.state._uploadBarcodeData('890');
    expect(shown(refused)).toEqual([['Error in barcode data upload', Colors.red, 2]]);
    expect(refused.logs()).toContain('Error in barcode data upload: 500');

    const failed = await ready();
    // Status 200 gets past the status check, so the failure arises in parsing the body.
    failed.reply('POST /api/predict-barcode/', () => new HttpResponse('nope', { status: 200 }));
    await failed.state._uploadBarcodeData('890');
    expect(shown(failed)).toEqual([['Response body is not valid JSON', Colors.red, 2]]);
    expect(failed.logs()).toContain('Exception in barcode data upload: Response body is not valid JSON');

    const noToken = await harness({}, { token: null });
    await noToken.state._uploadBarcodeData('890');
    expect(noToken.seen).toEqual([]);
    expect(noToken.logs()).toEqual(['Error: Access token is null']);
  });
});

describe('the QR code lookup', () => {
  // The store is known here, so the absence of store_id in the body shows it is left out by design
  // and not for want of a value.
  it('sends only the value, even when a store is known', async () => {
    const h = await ready();
    h.reply('POST /api/predict-Qrcode/', () => rawJson(GOOD));
    await h.state._uploadQRCodeData('QR-1');
    expect(h.seen[0]!.body).toBe('{"barcode":"QR-1"}');
    expect(h.seen[0]!.path).toBe('/api/predict-Qrcode/');
    expect(shown(h)).toEqual([['QR Code Detected', Colors.green, 2]]);
    expect(h.pushed).toHaveLength(1);
  });

  // A failure shows the shopper one fixed text and puts the actual reason in the log. The last
  // row's pattern ends in a dot to require some reason after the prefix without fixing its
  // wording.
  it.each([
    ['a refusal', () => rawJson('{}', 404), [['Error in QR data upload', Colors.red, 2]], 'Error in QR data upload: 404'],
    ['a refused record', () => rawJson(details('45')), [['QR Code Detected', Colors.green, 2], ['Something Went Wrong', Colors.red, 2]], 'Exception in QR data upload: item_price is not a real number'],
    ['no connection', () => HttpResponse.error(), [['Something Went Wrong', Colors.red, 2]], expect.stringMatching(/^Exception in QR data upload: ./)],
  ])('reports %s', async (_case, reply, messages, line) => {
    const h = await ready();
    h.reply('POST /api/predict-Qrcode/', reply);
    await h.state._uploadQRCodeData('QR-1');
    expect(shown(h)).toEqual(messages);
    expect(h.pushed).toEqual([]);
    // The expected line may be a matcher rather than a string, which toContainEqual honours and
    // toContain would not.
    expect(h.logs()).toContainEqual(line);
  });
});
