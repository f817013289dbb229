/*
 * Follows product lookup from request to answer: by barcode within a store, by QR content, and by
 * photo, where a code in the picture is tried before the picture itself is compared. One demo
 * backend and one signed-in shopper serve all the tests, so the position a test uploads stays in
 * force for the next. Expected answers are built from the demo product list. The photos are made
 * here from the product pictures, drawn barcodes or noise, and some are damaged on purpose to
 * check which status each fault gets.
 */
import { readFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CENTRAL_MALL, demoProducts, LAKE_VIEW_MARKET } from '../src/db/seedStores.ts';
import { MAX_PHOTO_BYTES } from '../src/http/photoForm.ts';
import { dHash, hammingDistance } from '../src/recognition/dhash.ts';
import { decodeImage } from '../src/recognition/image.ts';
import { MATCH_DISTANCE } from '../src/recognition/recognizer.ts';
import { demoBackend, signIn, VIKRAM, type SignedIn, type TestBackend } from './helpers.ts';
import { CENTRAL_AT, call, encodeJpeg, encodePng, framed, LAKE_VIEW_AT, multipart, noise, postPhoto, uploadPosition } from './store-helpers.ts';

let backend: TestBackend;
let session: SignedIn;
beforeAll(async () => {
  // Nothing may be fetched at run time, the code reader's wasm included.
  vi.stubGlobal('fetch', () => Promise.reject(new Error('the backend must not fetch anything')));
  // The stub above is already in place, so a fetch while the backend starts up would fail as well.
  backend = await demoBackend();
  session = await signIn(backend);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.app.close();
});

/**
 * Takes the first product whose name starts this way. If a renamed product leaves no match, this
 * throws at load and not later with a puzzling undefined.
 */
const byName = (name: string) => {
  const product = demoProducts.find((p) => p.name.startsWith(name));
  if (!product) throw new Error(`no demo product ${name}`);
  return product;
};
const chai = byName('Masala Chai');
const coconut = byName('Coconut Water');
const paneer = byName('Fresh Paneer');
const central = String(CENTRAL_MALL);
const lakeView = String(LAKE_VIEW_MARKET);

/**
 * The whole body expected for a product. The image address is absolute and uses localhost:80, the
 * host that injected requests carry by default.
 */
function details(product: (typeof demoProducts)[number]) {
  return {
    item_details: {
      item_id: product.id,
      item_name: product.name,
      item_price: product.price,
      item_image: `http://localhost:80/media/products/${product.picture}`,
    },
  };
}

/** The form without its closing boundary. */
const cutOff = (form: { payload: Buffer; contentType: string }) => ({ ...form, payload: form.payload.subarray(0, -12) });

const picture = (file: string) => decodeImage(readFileSync(new URL(`../src/media/products/${file}`, import.meta.url)));

/**
 * Draws a scannable code with a white margin around it, which barcode readers need to find where
 * the bars begin and end. The PNG is decoded to pixels so that it can be framed and compressed
 * like a photo.
 */
async function barcodePhoto(code: string): Promise<Buffer> {
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: code,
    scale: 4,
    includetext: true,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 40,
    paddingheight: 40,
  });
  // As the phone sends it: a JPEG of the code on a wider frame.
  return encodeJpeg(framed(decodeImage(png), { width: 1280, height: 720 }, 400, 255), 50);
}

/**
 * A latitude that lies in neither store.
 */
const OUTSIDE_AT = 12.96;
/** Uploads the shopper's position, on Central Mall's meridian. */
const at = (who: SignedIn, latitude: number) => uploadPosition(backend.app, who, latitude);

describe('barcode and QR lookups', () => {
  // A null store and the text 'null' answer 404, unlike an id such as '99', which gets 403 in the
  // suite on the shopper's store further down. An unknown barcode and one sold elsewhere get the
  // same 404 and wording, so the answer does not tell them apart.
  it.each([
    ['a product of that store', 200, chai.barcode, central, CENTRAL_AT],
    ['a product sold only in the other store', 404, paneer.barcode, central, CENTRAL_AT],
    ['the same product in its own store', 200, paneer.barcode, lakeView, LAKE_VIEW_AT],
    ['an unknown code', 404, '4006381333931', central, CENTRAL_AT],
    ['a QR content sent as a barcode', 404, chai.qr, central, CENTRAL_AT],
    ['no store', 404, chai.barcode, null, CENTRAL_AT],
    ['the text null as store', 404, chai.barcode, 'null', CENTRAL_AT],
  ])('barcode of %s answers %i', async (_label, status, barcode, storeId, latitude) => {
    // Uploaded for every row, because the lookup refuses a store the shopper is not in and the
    // shared shopper keeps the position of the row before.
    await at(session, latitude);
    const res = await call(backend.app, 'POST', '/api/predict-barcode/', session.access, { barcode, store_id: storeId });
    expect(res.statusCode).toBe(status);
    if (status === 404) expect(res.json()).toEqual({ error: 'Item not found in this store' });
    else expect(res.json()).toEqual(details(demoProducts.find((p) => p.barcode === barcode) ?? chai));
  });

  it('answers a QR content from any store, and 404 to an unknown one', async () => {
    // The QR content travels in a field called barcode, and no store is named.
    const found = await call(backend.app, 'POST', '/api/predict-Qrcode/', session.access, { barcode: paneer.qr });
    expect(found.statusCode).toBe(200);
    expect(found.json()).toEqual(details(paneer));
    // An unknown QR content, the barcode of a real product, and an empty string: a barcode is not
    // accepted in place of the QR content.
    for (const barcode of ['tillora:product:999', paneer.barcode, '']) {
      const res = await call(backend.app, 'POST', '/api/predict-Qrcode/', session.access, { barcode });
      expect(res.statusCode, barcode).toBe(404);
      expect(typeof res.json().error).toBe('string');
    }
  });

  it('writes whole prices with a decimal point on the wire', async () => {
    await at(session, CENTRAL_AT);
    const res = await call(backend.app, 'POST', '/api/predict-barcode/', session.access, {
      barcode: coconut.barcode,
      store_id: central,
    });
    // Makes sure that this product still has a whole price, without which the next check would
    // prove nothing. The raw body is searched because parsing would turn 45.0 into 45.
    expect(coconut.price).toBe(45);
    expect(res.body).toContain('"item_price":45.0');
    const half = await call(backend.app, 'POST', '/api/predict-Qrcode/', session.access, { barcode: chai.qr });
    expect(half.body).toContain('"item_price":45.5');
  });

  it('refuse bodies of the wrong shape with 400', async () => {
    // A numeric barcode, a missing store_id, a numeric store_id and a wrong field name. Leaving
    // store_id out is a 400, whereas sending it as null is a 404, as the table above shows.
    for (const [url, body] of [
      ['/api/predict-barcode/', { barcode: 8901234001015, store_id: central }],
      ['/api/predict-barcode/', { barcode: chai.barcode }],
      ['/api/predict-barcode/', { barcode: chai.barcode, store_id: 3 }],
      ['/api/predict-Qrcode/', { code: chai.qr }],
    ] as const) {
      const res = await call(backend.app, 'POST', url, session.access, body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
    }
  });
});

describe('barcode lookup in the store the shopper is in', () => {
  it('refuses any other store with 403, and every store while the shopper is in none', async () => {
    // Another shopper than the shared one, whose position earlier tests have already set; the
    // first check needs someone who has uploaded none.
    const shopper = await signIn(backend, VIKRAM);
    const lookUp = (storeId: string) =>
      call(backend.app, 'POST', '/api/predict-barcode/', shopper.access, { barcode: chai.barcode, store_id: storeId });
    const statuses = async () => {
      // The statuses come in the order Central Mall, Lake View Market, then the id '99', which
      // answers 403 wherever the shopper is.
      const answers = [];
      for (const storeId of [central, lakeView, '99']) answers.push((await lookUp(storeId)).statusCode);
      return answers;
    };

    expect(await statuses(), 'before any position').toEqual([403, 403, 403]);
    await at(shopper, LAKE_VIEW_AT);
    expect(await statuses(), 'at Lake View Market').toEqual([403, 200, 403]);
    expect((await lookUp(central)).json()).toEqual({ error: 'You are not in this store' });
    // A new position replaces the old one: Central Mall opens and Lake View Market closes again.
    await at(shopper, CENTRAL_AT);
    expect(await statuses(), 'at Central Mall').toEqual([200, 403, 403]);
    // Leaving both stores closes both, so an earlier position gives no lasting access.
    await at(shopper, OUTSIDE_AT);
    expect(await statuses(), 'outside both').toEqual([403, 403, 403]);
  });
});

// The first photo starts a worker (its loader and the code reader's wasm), slow on a busy machine.
describe('photo lookup', { timeout: 20_000 }, () => {
  it.each(demoProducts.map((p) => [p.name, p] as const))(
    'knows %s from a rescaled, recompressed photo of its picture',
    async (_name, product) => {
      // Shown on a screen in front of the camera: scaled up, with black bars, JPEG at quality 50.
      const photo = encodeJpeg(framed(picture(product.picture), { width: 1280, height: 720 }, 640), 50);
      // The lookup answers only with products of the store it is asked about, so the first store
      // that sells this one is used.
      const res = await postPhoto(backend.app, session.access, String(product.stores[0]), photo);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(details(product));
    },
  );

  it('serves every product picture it names', async () => {
    // Fails for a product whose picture file is missing or is sent with another content type,
    // either of which would leave the app without an image.
    for (const product of demoProducts) {
      const res = await backend.app.inject({ method: 'GET', url: `/media/products/${product.picture}` });
      expect(res.statusCode, product.picture).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/(png|jpeg)$/);
    }
  });

  it('tells every reference picture apart from every other', () => {
    const hashes = demoProducts.map((p) => [p.name, dHash(picture(p.picture))] as const);
    for (const [i, [a, hashA]] of hashes.entries()) {
      // Starting at i + 1 takes each pair once and never compares a picture with itself.
      for (const [b, hashB] of hashes.slice(i + 1)) {
        // Twice the limit, so that no photo can match two references. If a photo is within
        // MATCH_DISTANCE of one picture and the two pictures differ by more than double that, the
        // photo is further than MATCH_DISTANCE from the other. Check this again when adding a
        // product picture or raising the limit.
        expect(hammingDistance(hashA, hashB), `${a} / ${b}`).toBeGreaterThan(2 * MATCH_DISTANCE);
      }
    }
  });

  it('reads a barcode in the photo before comparing pictures', async () => {
    // The photo shows only the code and no product picture, so the answer can come from nothing
    // but the code.
    const res = await postPhoto(backend.app, session.access, central, await barcodePhoto(coconut.barcode));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(details(coconut));
    expect(res.body).toContain('"item_price":45.0');
  });

  it.each([
    ['random noise', encodePng(noise(320, 240)), central],
    ['a barcode of a product the store does not sell', null, central],
    ['a product picture from another store', encodePng(picture(paneer.picture)), central],
  ])('answers low_confidence to %s', async (_label, photo, storeId) => {
    // The barcode photo is made asynchronously, which the table cannot wait for, so its row holds
    // null and the photo is built here.
    const bytes = photo ?? (await barcodePhoto(paneer.barcode));
    const res = await postPhoto(backend.app, session.access, storeId, bytes);
    // Recognising nothing is an ordinary answer with status 200, not an error.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ low_confidence: true });
  });

  // The photo over 8 MB starts with a complete small PNG followed by zeros, so it is refused for
  // its size and not for its type. The truncated PNG keeps its first 200 bytes, enough to be known
  // as a PNG but not to be decoded, hence 400 and not 415. The last two rows send a good photo, so
  // only the store can be the reason.
  it.each([
    ['a text file', 415, Buffer.from('not a photo at all, just text\n'), central],
    ['a GIF', 415, Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), central],
    ['a photo over 8 MB', 413, Buffer.concat([encodePng(noise(8, 8)), Buffer.alloc(MAX_PHOTO_BYTES)]), central],
    ['a truncated PNG', 400, encodePng(noise(64, 64)).subarray(0, 200), central],
    ['a store that does not exist', 404, encodePng(noise(8, 8)), '99'],
    ['the text null as store', 404, encodePng(noise(8, 8)), 'null'],
  ])('answers %s with %i {"error"}', async (_label, status, bytes, storeId) => {
    const res = await postPhoto(backend.app, session.access, storeId, bytes);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
  });

  /** The photo with the size its header states changed; the pixels stay those of a small picture. */
  function claiming(photo: Buffer, width: number, height: number): Buffer {
    // Works on a copy, so the photo passed in keeps its true size.
    const bytes = Buffer.from(photo);
    // 0x89 is the first byte of every PNG. Its signature takes 8 bytes and the first chunk's
    // length and type 8 more, so the width is at byte 16 and the height at byte 20. The chunk's
    // checksum is left as it was.
    if (bytes[0] === 0x89) {
      bytes.writeUInt32BE(width, 16);
      bytes.writeUInt32BE(height, 20);
      return bytes;
    }
    // FF C0 opens the frame header of a baseline JPEG. Two bytes of marker, two of length and one
    // of precision come before the height, which puts it at 5 and the width at 7; unlike in a PNG,
    // the height comes first.
    const frame = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    bytes.writeUInt16BE(height, frame + 5);
    bytes.writeUInt16BE(width, frame + 7);
    return bytes;
  }

  // 2001 by 2000 is 4,002,000 pixels, barely over four million. The files themselves are tiny, so
  // the byte limit plays no part.
  it.each([
    ['a PNG of 24 MP', claiming(encodePng(noise(8, 8)), 6000, 4000)],
    ['a JPEG of 24 MP', claiming(encodeJpeg(noise(16, 16), 80), 6000, 4000)],
    ['a PNG just over 4 MP', claiming(encodePng(noise(8, 8)), 2001, 2000)],
    ['a PNG of 400 MP', claiming(encodePng(noise(8, 8)), 20_000, 20_000)],
  ])('refuses %s by its header, before decoding it', async (_label, photo) => {
    const res = await postPhoto(backend.app, session.access, central, photo);
    expect(res.statusCode).toBe(413);
    // Too many bytes also answer 413, so the message is what shows that the pixel count was the
    // reason.
    expect(res.json()).toEqual({ error: 'The photo has too many pixels' });
  });

  it('reads a photo the size the app sends', async () => {
    // 1920 by 1440 is 2,764,800 pixels, inside the limit that the cases above exceed.
    const photo = encodeJpeg(framed(picture(chai.picture), { width: 1920, height: 1440 }, 960), 50);
    const res = await postPhoto(backend.app, session.access, central, photo);
    expect(res.json()).toEqual(details(chai));
  });

  // Here the form itself is at fault: a part is missing or misnamed, the body is cut off, or it is
  // no multipart form at all. All of these get 400.
  it.each([
    ['no image part', multipart({ store_id: central }, [])],
    [
      'no store_id part',
      multipart({}, [{ name: 'image', filename: 'a.png', contentType: 'image/png', content: encodePng(noise(8, 8)) }]),
    ],
    [
      'the photo under another name',
      multipart({ store_id: central }, [
        { name: 'photo', filename: 'a.png', contentType: 'image/png', content: encodePng(noise(8, 8)) },
      ]),
    ],
    ['a cut-off form', { ...cutOff(multipart({ store_id: central }, [])) }],
    ['a form without boundary', { payload: Buffer.from('store_id=3'), contentType: 'multipart/form-data' }],
    [
      'a JSON body',
      { payload: Buffer.from(JSON.stringify({ store_id: central, image: 'abc' })), contentType: 'application/json' },
    ],
  ])('answers %s with 400 {"error"}', async (_label, form) => {
    // Injected directly, because each row brings its own body and a matching or deliberately
    // broken content type.
    const res = await backend.app.inject({
      method: 'POST',
      url: '/api/predict-img/',
      headers: { authorization: `Bearer ${session.access}`, 'content-type': form.contentType },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });
});
