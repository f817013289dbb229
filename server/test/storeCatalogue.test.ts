/*
 * Reads the catalogue endpoint as a signed-in shopper and compares it with the demo products the
 * database was filled from. Changes are made through a product repository on the test's own
 * connection, and the running backend must show them in its next answer. The test that changes a
 * product puts it back at the end, which also proves how versions are formed. The rate limit is
 * tried on a separate backend, so its used-up allowance does not spill into the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductRepository } from '../src/db/products.ts';
import { CENTRAL_MALL, demoProducts, LAKE_VIEW_MARKET } from '../src/db/seedStores.ts';
import { CATALOGUE_READS_PER_MINUTE } from '../src/routes/storeCatalogue.ts';
import { catalogueFolder, type CatalogueFolder } from './catalogue-helpers.ts';
import { bearer, demoBackend, signIn, type SignedIn, type TestBackend } from './helpers.ts';

let folder: CatalogueFolder;
let backend: TestBackend;
let asha: SignedIn;
let products: ProductRepository;
beforeAll(async () => {
  folder = await catalogueFolder('tillora-store-catalogue-');
  backend = await demoBackend({ dbFile: folder.dbFile });
  products = new ProductRepository(folder.data.db);
  asha = await signIn(backend);
});
afterAll(async () => {
  // The backend goes first, so its database is no longer in use when the folder is removed.
  await backend.app.close();
  await folder.remove();
});

/**
 * Offers are bare rows whose positions follow `fields`: index 0 is the id, 4 the price and 5 the
 * picture.
 */
type Catalogue = { store_id: number; fields: string[]; offers: unknown[][] };

function fetchCatalogue(storeId: number | string, headers: Record<string, string> = {}) {
  // The extra headers come last, so a caller can add a condition or replace the token.
  return backend.app.inject({ method: 'GET', url: `/api/store-catalogue/?store_id=${storeId}`, headers: { ...bearer(asha.access), ...headers } });
}

/**
 * Keeps the order of `demoProducts`; the comparison below checks order as well as membership.
 */
const soldIn = (storeId: number) => demoProducts.filter((p) => p.stores.includes(storeId));

describe('a store catalogue', () => {
  it("holds exactly the store's active offers, each with its codes, name, price text and picture", async () => {
    const res = await fetchCatalogue(CENTRAL_MALL);
    expect(res.statusCode).toBe(200);
    const body = res.json<Catalogue>();
    expect(body.fields).toEqual(['id', 'barcode', 'qr', 'name', 'price', 'image']);
    expect(body.offers.map((row) => row[0])).toEqual(soldIn(CENTRAL_MALL).map((p) => p.id));
    const chai = demoProducts.find((p) => p.name === 'Masala Chai 250 g')!;
    const row = body.offers.find((r) => r[0] === chai.id)!;
    expect(row.slice(0, 5)).toEqual([chai.id, chai.barcode, chai.qr, chai.name, '45.5']);
    expect(row[5]).toMatch(/^http:\/\/localhost(:\d+)?\/media\/.+\.png$/);
    // A product of the other store only is not in it.
    const lakeOnly = soldIn(LAKE_VIEW_MARKET).filter((p) => !p.stores.includes(CENTRAL_MALL));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(lakeOnly.length).toBeGreaterThan(0);
    for (const p of lakeOnly) expect(body.offers.some((r) => r[0] === p.id)).toBe(false);
  });

  it('answers an unchanged version with an empty 304, and a new version after a price or offer change', async () => {
    const first = await fetchCatalogue(CENTRAL_MALL);
    const version = first.headers.etag as string;
    // Quoted and without a `W/` prefix, so a weak tag would fail here.
    expect(version).toMatch(/^"[\w-]+"$/);

    const again = await fetchCatalogue(CENTRAL_MALL, { 'if-none-match': version });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(version);

    const butter = demoProducts.find((p) => p.name === 'Peanut Butter 340 g')!;
    // 22,000 paise must come out as the text '220.0': rupees with one decimal even for a whole
    // amount.
    await products.updateDetails(butter.id, { pricePaise: 22_000 });
    const repriced = await fetchCatalogue(CENTRAL_MALL, { 'if-none-match': version });
    expect(repriced.statusCode).toBe(200);
    expect(repriced.headers.etag).not.toBe(version);
    expect(repriced.json<Catalogue>().offers.find((r) => r[0] === butter.id)?.[4]).toBe('220.0');

    await products.setActive(CENTRAL_MALL, butter.id, false);
    // Sends the version taken after the price change, so a 200 here can only come from the
    // withdrawn offer.
    const withdrawn = await fetchCatalogue(CENTRAL_MALL, { 'if-none-match': repriced.headers.etag as string });
    expect(withdrawn.statusCode).toBe(200);
    expect(withdrawn.json<Catalogue>().offers.some((r) => r[0] === butter.id)).toBe(false);
    // Puts offer and price back. The first version must then return, which shows that it follows
    // from the content and not from a counter or the time of the last change.
    await products.setActive(CENTRAL_MALL, butter.id, true);
    await products.updateDetails(butter.id, { pricePaise: 21_075 });
    expect((await fetchCatalogue(CENTRAL_MALL)).headers.etag).toBe(version);
  });

  it('is limited per client, with the wait in Retry-After', async () => {
    const own = await demoBackend();
    const who = await signIn(own);
    const read = () => own.app.inject({ method: 'GET', url: '/api/store-catalogue/?store_id=3', headers: bearer(who.access) });
    try {
      // Exactly the limit must succeed and the next read be refused, so a limit off by one in
      // either direction fails.
      for (let i = 0; i < CATALOGUE_READS_PER_MINUTE; i++) expect((await read()).statusCode).toBe(200);
      const refused = await read();
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBeDefined();
    } finally {
      await own.app.close();
    }
  });

  it.each([
    ['no token', {}, '3', 401],
    ['an unknown store', undefined, '999', 404],
    ['a store id that is not one', undefined, 'abc', 400],
  ])('refuses %s', async (_case, headers, storeId, status) => {
    // An empty object counts as true here, so the 'no token' case goes out bare; undefined takes
    // the signed-in path.
    const res = headers
      ? await backend.app.inject({ method: 'GET', url: `/api/store-catalogue/?store_id=${storeId}`, headers })
      : await fetchCatalogue(storeId);
    expect(res.statusCode).toBe(status);
  });
});
