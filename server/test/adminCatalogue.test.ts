/*
 * Runs the admin catalogue API end to end: listing, price edits, deactivation, picture uploads and
 * CSV imports, checking the effect on shoppers' carts and lookups as well as the answers. One
 * backend and one admin token serve the whole file, so a change made by one test is still there
 * for the next, and the order of the tests matters. Edits are followed by a look at the newest
 * change record, and some by a direct query of the database.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCall, adminToken } from './admin-helpers.ts';
import { blocks } from './catalogue-helpers.ts';
import { CHAI, JUICE, cartLines, checkoutBackend, demoPay, fillCart, orderFor, type CheckoutBackend } from './checkout-helpers.ts';
import { call, multipart, type FilePart } from './store-helpers.ts';
import type { SignedIn } from './helpers.ts';

let b: CheckoutBackend;
let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  b = await checkoutBackend();
  app = b.app;
  token = await adminToken(app);
});
afterAll(() => b.close());

/**
 * Reads only the newest change record, so it has to be called before the test makes another admin
 * change.
 */
const lastChange = async () => (await adminCall(app, token, 'GET', '/admin/api/changes/?limit=1')).json().changes[0];

/**
 * The content type comes from the built form because it carries the boundary between the parts;
 * without the matching one the server could not split the body. Passing another token as the last
 * argument replaces the admin's.
 */
function upload(url: string, method: 'PUT' | 'POST', files: FilePart[], as = token) {
  const form = multipart({}, files);
  return app.inject({ method, url, headers: { authorization: `Bearer ${as}`, 'content-type': form.contentType }, payload: form.payload });
}

/**
 * Maps each item id to its line's price in rupees, not paise, so chai reads 45.5. Two lines for
 * one item would collapse into the later one.
 */
async function cartPrices(who: SignedIn): Promise<Record<number, number>> {
  const res = await call(app, 'GET', `/api/cart-info/?id=${who.user_id}`, who.access);
  return Object.fromEntries(res.json<{ cart_items: Array<{ item_id: number; price: number }> }>().cart_items.map((l) => [l.item_id, l.price]));
}

describe('the catalogue list', () => {
  it("lists a store's products by name with text prices and absolute pictures; q matches name, barcode or QR in any case", async () => {
    const all = (await adminCall(app, token, 'GET', '/admin/api/catalogue/?store_id=4')).json().products;
    expect(all.map((p: { name: string }) => p.name)).toEqual([
      'Basmati Rice 1 kg', 'Fresh Paneer 200 g', 'Masala Chai 250 g', 'Slate Serving Platter',
    ]);
    // toEqual compares the whole object, so a field added to the list's products fails here until
    // it is written in.
    expect(all[2]).toEqual({
      id: 101,
      barcode: expect.stringMatching(/^8901234001\d\d\d$/),
      qr: 'tillora:product:101',
      name: 'Masala Chai 250 g',
      price: '45.50',
      picture: 'http://localhost:80/media/products/masala-chai.png',
      active: true,
    });
    // Three ways to the same product: part of its name in other capitals, its full barcode, and
    // part of its QR text. The colon in the last is why the query is encoded.
    for (const q of ['CHAI', all[2].barcode, 'product:101']) {
      const res = await adminCall(app, token, 'GET', `/admin/api/catalogue/?store_id=4&q=${encodeURIComponent(q)}`);
      expect(res.json().products.map((p: { id: number }) => p.id), q).toEqual([101]);
    }
    expect((await adminCall(app, token, 'GET', '/admin/api/catalogue/?store_id=99')).statusCode).toBe(404);
    expect((await adminCall(app, token, 'GET', '/admin/api/catalogue/')).statusCode).toBe(400);
  });
});

describe('a price edit', () => {
  it('is taken by the next new line, not by a line already in a cart, nor by a purchase', async () => {
    // Asha buys chai at ₹45.50, then has chai in her cart again before the edit.
    await fillCart(app, b.asha, [[CHAI.id, 1]]);
    await demoPay(app, await orderFor(app, b.asha, CHAI.paise));
    await fillCart(app, b.asha, [[CHAI.id, 1]]);

    // The price goes in as the text 50 and comes back as 50.00, in the answer and in the change
    // record alike.
    const edit = await adminCall(app, token, 'PATCH', '/admin/api/products/101/?store_id=3', { price: '50' });
    expect(edit.statusCode).toBe(200);
    expect(edit.json().product).toMatchObject({ id: 101, name: 'Masala Chai 250 g', price: '50.00', active: true });
    expect(await lastChange()).toMatchObject({ actor: 'operator', action: 'product.update', subject: 'product 101', details: { price: '50.00' }, before: { price: '45.50' } });

    // Her line keeps ₹45.50, also when it grows; Vikram's new line takes ₹50.00.
    await call(app, 'PUT', '/api/cart-update/', b.asha.access, { item_id: CHAI.id, id: String(b.asha.user_id), quantity: 1, price: 1 });
    // The update's quantity of 1 was added to the 1 already in the line, giving 2. The price of 1
    // sent with it had no effect, as the next check shows.
    expect(await cartLines(app, b.asha)).toEqual([[CHAI.id, 2]]);
    expect(await cartPrices(b.asha)).toEqual({ [CHAI.id]: 45.5 });
    await fillCart(app, b.vikram, [[CHAI.id, 1]]);
    expect(await cartPrices(b.vikram)).toEqual({ [CHAI.id]: 50 });
    // The purchase is read from the database: its line still holds the paise paid before the edit,
    // and toEqual on the whole list also proves that Asha has just this one purchase line.
    expect(await b.rows('SELECT l.price_paise FROM purchase_lines l JOIN purchases p ON p.id = l.purchase_id WHERE p.shopper_id = ?', b.asha.user_id))
      .toEqual([{ price_paise: CHAI.paise }]);
  });

  it('refuses a price the catalogue file would refuse, an empty change and an unknown product', async () => {
    const cases: Array<[string, string, unknown, number]> = [
      ['three decimals', '101', { price: '45.505' }, 400],
      ['zero', '101', { price: '0.00' }, 400],
      ['a number, not text', '101', { price: 45.5 }, 400],
      ['empty name', '101', { name: '  ' }, 400],
      ['nothing', '101', {}, 400],
      ['unknown product', '999', { price: '10' }, 404],
      ['not an id', 'abc', { price: '10' }, 404],
    ];
    for (const [label, id, body, status] of cases) {
      const res = await adminCall(app, token, 'PATCH', `/admin/api/products/${id}/`, body);
      // Only the presence of an error text is checked, not its wording; the label names the
      // failing case, since all of them share this assertion.
      expect([res.statusCode, typeof res.json().error], label).toEqual([status, 'string']);
    }
  });
});

describe('deactivation', () => {
  it('hides the product from the lookups as an unknown code, and an activation brings it back', async () => {
    // A function rather than a stored answer, because the same lookup is repeated before, during
    // and after the deactivation.
    const qr = () => call(app, 'POST', '/api/predict-Qrcode/', b.asha.access, { barcode: 'tillora:product:103' });
    expect((await qr()).statusCode).toBe(200);

    const off = await adminCall(app, token, 'PATCH', `/admin/api/stores/3/products/${JUICE.id}/`, { active: false });
    expect(off.json().product).toMatchObject({ id: JUICE.id, active: false });
    expect(await lastChange()).toMatchObject({ action: 'store_product.active', subject: 'product 103', details: { store_id: 3, active: false }, before: { active: true } });
    expect([(await qr()).statusCode, (await qr()).json()]).toEqual([404, { error: 'Item not found' }]);
    // The admin list still shows the product, marked inactive, so an operator can find it to
    // switch it on again; only the shopper's lookup treats it as unknown.
    const listed = (await adminCall(app, token, 'GET', '/admin/api/catalogue/?store_id=3&q=mango')).json().products;
    expect(listed).toMatchObject([{ id: JUICE.id, active: false }]);

    await adminCall(app, token, 'PATCH', `/admin/api/stores/3/products/${JUICE.id}/`, { active: true });
    expect((await qr()).statusCode).toBe(200);
    // Lake View never offered the juice.
    expect((await adminCall(app, token, 'PATCH', `/admin/api/stores/4/products/${JUICE.id}/`, { active: false })).statusCode).toBe(404);
  });
});

describe('pictures and imports', () => {
  it('a picture edit stores the upload by its content and takes its fingerprint; an unreadable one is refused', async () => {
    // The fingerprint is read before the upload because the edit overwrites it; the later
    // comparison needs the old row.
    const [before] = await b.rows<{ picture_hash: string }>('SELECT picture_hash FROM products WHERE id = 102');
    const res = await upload('/admin/api/products/102/picture/', 'PUT', [
      { name: 'picture', filename: 'rice.png', contentType: 'image/png', content: blocks(11) },
    ]);
    expect(res.statusCode).toBe(200);
    const picture: string = res.json().product.picture;
    // The stored name is 32 hex digits and keeps nothing of rice.png. The address is absolute, so
    // only its path is passed to inject below, to prove that the picture is really served.
    expect(picture).toMatch(/^http:\/\/localhost:80\/media\/catalogue\/[0-9a-f]{32}\.png$/);
    expect((await app.inject({ method: 'GET', url: new URL(picture).pathname })).statusCode).toBe(200);
    expect((await b.rows<{ picture_hash: string }>('SELECT picture_hash FROM products WHERE id = 102'))[0]).not.toEqual(before);
    expect(await lastChange()).toMatchObject({ action: 'product.picture', subject: 'product 102' });

    // The name and the declared type are those of a PNG and only the bytes are wrong, so the
    // refusal must come from reading the content.
    const bad = await upload('/admin/api/products/102/picture/', 'PUT', [
      { name: 'picture', filename: 'rice.png', contentType: 'image/png', content: Buffer.from('not a picture') },
    ]);
    expect([bad.statusCode, typeof bad.json().error]).toEqual([400, 'string']);
    const none = await upload('/admin/api/products/102/picture/', 'PUT', []);
    expect(none.statusCode).toBe(400);
  });

  it('imports a CSV with its pictures, all or nothing, each wrong row named by its line', async () => {
    const csv = (rows: string[]) => Buffer.from(['store_id,barcode,qr,name,price,picture,active', ...rows].join('\n'));
    const files = (rows: string[]): FilePart[] => [
      { name: 'catalogue', filename: 'shelf.csv', contentType: 'text/csv', content: csv(rows) },
      { name: 'pictures', filename: 'tea.png', contentType: 'image/png', content: blocks(21) },
    ];
    const wrong = await upload('/admin/api/catalogue/import/', 'POST', files([
      '4,4006381333931,,Green Tea 100 g,150,tea.png,yes',
      '4,4006381333932,,Bad Digit,10,tea.png,yes',
      '4,4006381333948,,No Picture,10,missing.png,yes',
    ]));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({
      error: 'Nothing was imported: some rows are wrong',
      rejected: [
        { line: 3, reason: expect.any(String) },
        { line: 4, reason: expect.any(String) },
      ],
    });
    expect(await b.rows('SELECT id FROM products WHERE barcode = ?', '4006381333931')).toEqual([]);

    // The same valid row now goes in alone. Being counted as created, not updated or unchanged, it
    // confirms that the refused import left nothing behind.
    const good = await upload('/admin/api/catalogue/import/', 'POST', files(['4,4006381333931,,Green Tea 100 g,150,tea.png,yes']));
    expect([good.statusCode, good.json()]).toEqual([200, { created: 1, updated: 0, unchanged: 0 }]);
    expect(await lastChange()).toMatchObject({
      actor: 'operator',
      action: 'catalogue.import',
      subject: 'catalogue',
      details: { file: 'shelf.csv', created: 1, updated: 0, unchanged: 0 },
    });
    const listed = (await adminCall(app, token, 'GET', '/admin/api/catalogue/?store_id=4&q=green')).json().products;
    expect(listed).toMatchObject([{ barcode: '4006381333931', name: 'Green Tea 100 g', price: '150.00', active: true }]);

    expect((await upload('/admin/api/catalogue/import/', 'POST', [])).statusCode).toBe(400);
    // Nothing is read before the admin is known.
    const anonymous = await upload('/admin/api/catalogue/import/', 'POST', files([]), 'not-a-token');
    expect(anonymous.statusCode).toBe(401);
  });
});
