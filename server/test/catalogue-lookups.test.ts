/*
 * Follows an imported product through the running backend: looked up by barcode, QR and photo,
 * bought, then switched off. The setup imports two products for store 3 into a folder's database
 * and starts a backend on the same file, so rows written by the importer or the repository are
 * what the HTTP routes read. The tests share that state and run in order: the purchase test
 * deactivates the jaggery that the earlier ones look up. A last group asks the picture route for
 * paths that lead out of its folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importCatalogue } from '../src/catalogue/importer.ts';
import { ProductRepository } from '../src/db/products.ts';
import { demoPay, fillCart, orderFor, verifyPayment } from './checkout-helpers.ts';
import { blocks, catalogueFolder, type CatalogueFolder, HEADER } from './catalogue-helpers.ts';
import { demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';
import { CENTRAL_AT, call, LAKE_VIEW_AT, postPhoto, uploadPosition } from './store-helpers.ts';

const JAGGERY = { barcode: '4006381333931', qr: 'tillora:jaggery', picture: blocks(11) };
const DATES = { barcode: '96385074', qr: 'tillora:dates', picture: blocks(12) };
const CSV = [
  HEADER,
  `3,${JAGGERY.barcode},${JAGGERY.qr},Jaggery 500 g,64.50,jaggery.png,yes`,
  `3,${DATES.barcode},${DATES.qr},Dates 250 g,120,dates.png,no`, // imported, not yet on sale
].join('\n');

let folder: CatalogueFolder;
let backend: TestBackend;
let asha: SignedIn;
let products: ProductRepository;
let jaggeryId: number;
beforeAll(async () => {
  folder = await catalogueFolder('tillora-catalogue-app-');
  // The backend's own picture folder is the default one beside its database.
  backend = await demoBackend({ dbFile: folder.dbFile });
  // The importer gets its pictures through a callback, so a map stands in for an upload folder and
  // nothing has to be written beside the CSV.
  const files: Record<string, Buffer> = { 'jaggery.png': JAGGERY.picture, 'dates.png': DATES.picture };
  // pictureDir has to be the folder the backend serves from, or the import would succeed and the
  // picture request in the first test would find nothing.
  const result = await importCatalogue(
    { data: folder.data, pictureDir: join(folder.dir, 'pictures') },
    CSV,
    (name) => files[name],
    'tester',
    'catalogue.csv',
  );
  expect(result).toEqual({ ok: true, created: 2, updated: 0, unchanged: 0 });
  products = new ProductRepository(folder.data.db);
  // The id is generated by the import, so it is read back here for the cart and the price checks.
  jaggeryId = (await products.findByBarcode(JAGGERY.barcode))?.id ?? 0;
  asha = await signIn(backend);
});
// The backend is closed before the folder is removed, because its database file lies in that
// folder.
afterAll(async () => {
  await backend.app.close();
  await folder.remove();
});

/**
 * Reports the shopper's position; the tests call it before lookups in a store, and the QR request
 * carries no store id of its own.
 */
const at = (latitude: number) => uploadPosition(backend.app, asha, latitude);
const byBarcode = (barcode: string, storeId: string) =>
  call(backend.app, 'POST', '/api/predict-barcode/', asha.access, { barcode, store_id: storeId });
const byQr = (content: string) => call(backend.app, 'POST', '/api/predict-Qrcode/', asha.access, { barcode: content });
const byPhoto = (storeId: string, photo: Buffer) => postPhoto(backend.app, asha.access, storeId, photo);
/**
 * Gives undefined when the answer has no item_details, so a missed lookup fails the comparison
 * instead of throwing.
 */
const itemName = (res: { json(): unknown }) => (res.json() as { item_details?: { item_name: string } }).item_details?.item_name;

describe('an imported product', () => {
  it('is found by barcode, QR and photo in its store, with its picture served', async () => {
    await at(CENTRAL_AT);
    const found = await byBarcode(JAGGERY.barcode, '3');
    expect(found.statusCode).toBe(200);
    const details = found.json<{ item_details: { item_id: number; item_price: number; item_image: string } }>().item_details;
    expect(details).toMatchObject({ item_id: jaggeryId, item_price: 64.5 });
    // item_image is a full URL, while inject wants a path on this server.
    const path = new URL(details.item_image).pathname;
    expect(path).toMatch(/^\/media\/catalogue\/[0-9a-f]{32}\.png$/);
    const picture = await backend.app.inject({ method: 'GET', url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.equals(JAGGERY.picture)).toBe(true);

    expect(itemName(await byQr(JAGGERY.qr))).toBe('Jaggery 500 g');
    expect(itemName(await byPhoto('3', JAGGERY.picture))).toBe('Jaggery 500 g');
  });

  it('is not found in another store, nor while its offer is off', async () => {
    await at(LAKE_VIEW_AT);
    expect((await byBarcode(JAGGERY.barcode, '4')).statusCode).toBe(404);
    // A photo that matches nothing on sale is not a 404 like the barcode: the answer is
    // low_confidence.
    expect((await byPhoto('4', JAGGERY.picture)).json()).toEqual({ low_confidence: true });
    await at(CENTRAL_AT);
    expect((await byBarcode(DATES.barcode, '3')).statusCode).toBe(404);
    expect((await byQr(DATES.qr)).statusCode).toBe(404);
    expect((await byPhoto('3', DATES.picture)).json()).toEqual({ low_confidence: true });
  });

  it('once deactivated is gone from the lookups and stays in a past purchase', async () => {
    await at(CENTRAL_AT);
    await fillCart(backend.app, asha, [[jaggeryId, 2]]);
    // 12900 is the cart in paise: 2 x 64.50 rupees = 129.00 rupees.
    const payment = await demoPay(backend.app, await orderFor(backend.app, asha, 12900));
    expect((await verifyPayment(backend.app, asha, payment)).statusCode).toBe(200);

    expect(await products.setActive(3, jaggeryId, false)).toMatchObject({ id: jaggeryId, active: false });
    expect((await byBarcode(JAGGERY.barcode, '3')).statusCode).toBe(404);
    expect((await byQr(JAGGERY.qr)).statusCode).toBe(404);
    expect((await byPhoto('3', JAGGERY.picture)).json()).toEqual({ low_confidence: true });

    const history = await call(backend.app, 'GET', `/customer/customer/purchase/${asha.user_id}/`, asha.access);
    // The purchase still shows name, quantity and price although the lookups above no longer find
    // the product.
    expect(history.json<{ purchase_history: Array<{ items: unknown[] }> }>().purchase_history[0]?.items).toEqual([
      expect.objectContaining({ item_name: 'Jaggery 500 g', quantity: 2, price: 64.5 }),
    ]);
  });
});

describe('the picture folder', () => {
  it('serves nothing outside itself', async () => {
    // The folder sits beside the database, so a way out would reach it.
    writeFileSync(join(folder.dir, 'secret.txt'), 'the database lives here');
    // The same step upwards in several spellings: plain, with the slash as %2f, the dots as %2e,
    // both encoded, and a backslash as %5c. A route that checks before decoding would miss some of
    // them.
    for (const url of [
      '/media/catalogue/../secret.txt',
      '/media/catalogue/..%2fsecret.txt',
      '/media/catalogue/%2e%2e/secret.txt',
      '/media/catalogue/%2e%2e%2fdb.sqlite',
      '/media/catalogue/..%5csecret.txt',
    ]) {
      const res = await backend.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.body, url).not.toContain('the database lives here');
    }
  });
});
