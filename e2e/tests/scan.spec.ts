/*
 * Puts a scene before the camera, signs a shopper in and follows what the capture ticks lead to:
 * the lookup request, the message, the item dialog and, in one test, the backend cart. Listeners
 * are attached before sign-in so that the first lookup is not missed. The recorded requests are
 * plain arrays read without retrying, so each test first waits for something visible, or for
 * counted ticks, and only then looks at them.
 */
import type { Page, Request } from '@playwright/test';
import jpeg from 'jpeg-js';
import { backendQuantities } from '../cart_api.ts';
import { dialogPrice, MANGO_JUICE, MASALA_CHAI } from '../in_store_products.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { photoUploads, watchPhotoUploads } from '../photo_uploads.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { signIn } from '../sign_in.ts';
import { AT_CENTRAL_MALL, BETWEEN_TWO_STORES, OUTSIDE_EVERY_STORE } from '../store_positions.ts';

// A capture tick comes every 2 s, and messages queue behind each other: allow a few ticks.
const A_FEW_TICKS = 10_000;

/** Every recognition request the page sends, in order. */
function recordLookups(page: Page): Request[] {
  // The array is handed back while still empty and goes on filling as requests leave, so a test
  // keeps the reference and reads it later.
  const lookups: Request[] = [];
  page.on('request', (r) => {
    // The prefix covers the barcode, QR and photo lookups alike, so a lookup of the wrong kind is
    // recorded too and shows up in the path checks.
    if (new URL(r.url()).pathname.startsWith('/api/predict-')) lookups.push(r);
  });
  return lookups;
}

/**
 * Drops host and query, leaving for example `/api/predict-img/`.
 */
const pathOf = (r: Request) => new URL(r.url()).pathname;

test.describe('a barcode in view at Central Mall', () => {
  test.use({ scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

  test('is looked up and three pieces go into the backend cart as one line', async ({ page, backend }) => {
    const scanner = new ScannerPage(page);
    const dialog = new ItemDialog(page);
    // Attached before `signIn`: requests that left earlier are not replayed to a new listener.
    const lookups = recordLookups(page);
    const session = await signIn(page, backend);

    await expect(scanner.storeLine('Central Mall')).toBeVisible();
    await expect(scanner.storeLine('Sector 5')).toBeVisible();
    await expect(scanner.startScanning).toBeVisible();
    await expect(scanner.cartCount).toHaveText('0 Items');

    await expect(scanner.message).toHaveText('Barcode Detected', { timeout: A_FEW_TICKS });
    await expect(dialog.name).toHaveText(MASALA_CHAI.name);
    await expect(dialog.price).toHaveText(dialogPrice(MASALA_CHAI));
    await expect(dialog.quantity).toHaveText('01');
    // The decoded digits, and the store the phone is in.
    expect(pathOf(lookups[0]!)).toBe('/api/predict-barcode/');
    // `toEqual` does not convert types, so the store must travel as the string '3', not the number
    // 3.
    expect(lookups[0]!.postDataJSON()).toEqual({ barcode: MASALA_CHAI.barcode, store_id: '3' });

    // One piece is the least the dialog allows: minus at 01 leaves 01. The two plus clicks then
    // count from 1 to 3, which also shows that the minus was not stored up as a zero.
    await dialog.minus.click();
    await expect(dialog.quantity).toHaveText('01');
    await dialog.plus.click();
    await dialog.plus.click();
    await expect(dialog.quantity).toHaveText('03');
    await dialog.addToCart.click();

    await expect(scanner.message).toHaveText('Item added to cart', { timeout: A_FEW_TICKS });
    // One product counts one line, whatever its quantity.
    await expect(scanner.cartCount).toHaveText('1 Items', { timeout: A_FEW_TICKS });
    // Read once, without retrying, so it has to follow the waits above, which show that the add
    // has gone through.
    expect(await backendQuantities(backend, session)).toEqual({ [MASALA_CHAI.name]: 3 });
  });
});

test.describe('a QR code in view', () => {
  test.use({ scene: { kind: 'qr', text: MANGO_JUICE.qr } });

  test('is looked up and opens the item dialog', async ({ page, backend }) => {
    const scanner = new ScannerPage(page);
    const dialog = new ItemDialog(page);
    const lookups = recordLookups(page);
    await signIn(page, backend);

    await expect(scanner.message).toHaveText('QR Code Detected', { timeout: A_FEW_TICKS });
    await expect(dialog.name).toHaveText(MANGO_JUICE.name);
    await expect(dialog.price).toHaveText(dialogPrice(MANGO_JUICE));
    // A QR lookup names no store.
    expect(pathOf(lookups[0]!)).toBe('/api/predict-Qrcode/');
    // An extra `store_id` key in the body would fail this comparison.
    expect(lookups[0]!.postDataJSON()).toEqual({ barcode: MANGO_JUICE.qr });
  });
});

test.describe('a real photo without a code', () => {
  test.describe('of a product the store sells', () => {
    test.use({ scene: { kind: 'photo', photo: 'platter' } });

    test('is sent for recognition and opens the product', async ({ page, backend }) => {
      const scanner = new ScannerPage(page);
      const dialog = new ItemDialog(page);
      const lookups = recordLookups(page);
      // In place before `signIn`, so that the first photo cannot leave unwatched.
      await watchPhotoUploads(page);
      await signIn(page, backend);

      await expect(scanner.message).toHaveText('Product Recognising Please wait', { timeout: A_FEW_TICKS });
      await expect(dialog.name).toHaveText('Slate Serving Platter', { timeout: A_FEW_TICKS });
      await expect(dialog.price).toHaveText('₹ 1499.00');

      // Mapping before indexing gives undefined when nothing was sent, so the check fails with a
      // readable difference instead of an error inside `pathOf`.
      expect(lookups.map(pathOf)[0]).toBe('/api/predict-img/');
      const [fields] = await photoUploads(page);
      // Compares the order of the fields as well as their names; the indexes 0 and 1 below rely on
      // it.
      expect(fields?.map((f) => f.name)).toEqual(['store_id', 'image']);
      expect(fields?.[0]).toEqual({ name: 'store_id', value: '3' });
      const image = fields?.[1];
      // Narrows the type for the lines below, and stops with a clear message if the image went as
      // a text field.
      if (!image || !('file' in image)) throw new Error('the image field is not a file');
      expect(image.file.filename).not.toBe('');
      // The declared type does not say JPEG, so the format is proved by decoding the bytes below.
      expect(image.file.type).toBe('application/octet-stream');
      // The 1280x720 still goes as a JPEG of the same size: compression never enlarges.
      const sent = jpeg.decode(image.file.bytes, { useTArray: true });
      expect([sent.width, sent.height]).toEqual([1280, 720]);
    });
  });

  test.describe('of nothing the store sells', () => {
    test.use({ scene: { kind: 'photo', photo: 'diner' } });

    test('ends in "Item not recognised! Please try again"', async ({ page, backend }) => {
      const scanner = new ScannerPage(page);
      await signIn(page, backend);
      // Seeing the waiting text first ties the refusal that follows to a photo that was being
      // looked up.
      await expect(scanner.message).toHaveText('Product Recognising Please wait', { timeout: A_FEW_TICKS });
      await expect(scanner.message).toHaveText('Item not recognised! Please try again', { timeout: A_FEW_TICKS });
    });
  });
});

test.describe('without a single store around', () => {
  // A readable barcode stays in view, so a missing lookup can only come from the missing store,
  // not from an empty scene.
  test.use({ scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

  const cases = [
    { where: 'outside every store', position: OUTSIDE_EVERY_STORE, lines: ['Error', 'Tap to fetch Location'] },
    { where: 'where two stores overlap', position: BETWEEN_TWO_STORES, lines: ['Tap to fetch', 'Tap to fetch location'] },
  ];
  for (const { where, position, lines } of cases) {
    // `test.use` applies to a whole group, so each position needs a describe of its own around its
    // single test.
    test.describe(where, () => {
      test.use({ position });

      test(`the indicator reads "${lines.join(' / ')}", nothing is looked up until a tap finds the store`, async ({
        page,
        backend,
      }) => {
        const scanner = new ScannerPage(page);
        const lookups = recordLookups(page);
        // Counts the capture ticks that gave up, by the exact console text. At one tick every 2 s,
        // three of them take about 6 s, inside the 10 s allowed. If the page logged other words
        // the count would stay 0 and the poll would time out.
        let pauses = 0;
        page.on('console', (m) => {
          if (m.text() === 'Invalid store id detected. Capture is paused.') pauses += 1;
        });
        await signIn(page, backend);

        for (const line of lines) await expect(scanner.storeLine(line)).toBeVisible();
        // Three capture ticks that found no store, with a barcode in plain view the whole time.
        await expect.poll(() => pauses, { timeout: A_FEW_TICKS }).toBeGreaterThanOrEqual(3);
        // An empty list means something only after the counted ticks; checked right after sign-in
        // it would pass before a capture had been tried.
        expect(lookups.map(pathOf)).toEqual([]);
        await expect(scanner.message).toHaveCount(0);

        // Walking into Central Mall changes nothing by itself; a tap on the indicator looks again.
        await page.context().setGeolocation({ ...AT_CENTRAL_MALL, accuracy: 10 });
        // The new position is set before the tap, because the tap is what makes the page ask for
        // it.
        await scanner.store.click();
        await expect(scanner.storeLine('Central Mall')).toBeVisible();
        await expect(scanner.message).toHaveText('Barcode Detected', { timeout: A_FEW_TICKS });
        // The same recorder has run since before sign-in, so this also shows that the empty list
        // above was not due to a deaf listener.
        expect(lookups.map(pathOf)).toContain('/api/predict-barcode/');
      });
    });
  }
});
