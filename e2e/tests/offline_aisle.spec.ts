import type { BrowserContext, Page } from '@playwright/test';
import { backendQuantities } from '../cart_api.ts';
import { test as base, expect } from '../fixtures.ts';
import { MANGO_JUICE, MASALA_CHAI } from '../in_store_products.ts';
import { launchWithScenes, withdrawOffer } from '../offline_camera.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { InvoicePage } from '../pages/checkout.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { phoneContext } from '../scanner_fixtures.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { signIn, type ShopperSession } from '../sign_in.ts';
import { AT_CENTRAL_MALL } from '../store_positions.ts';

const QUEUED = 'No network: the item will be added to your cart when the connection is back.';
const WAITING = 'Waiting for the network';
const SAVING = 'Saving your items to the cart…';
// The camera shows each code for 4 s; a dialog needs a tick, a second of its own and a click.
const SCANNING = 30_000;

// Signing in, installing the worker and two products coming into view take a while.
base.describe.configure({ timeout: 120_000 });

// The camera shows Masala Chai's barcode, then Mango Juice's, and again.
const test = base.extend({
  page: async ({ backend, launchOptions, viewport, isMobile, hasTouch, deviceScaleFactor, locale }, use, testInfo) => {
    const camera = await launchWithScenes(
      [
        { kind: 'barcode', digits: MASALA_CHAI.barcode },
        { kind: 'barcode', digits: MANGO_JUICE.barcode },
      ],
      4,
      testInfo.outputDir,
      launchOptions,
    );
    try {
      const context = await phoneContext(camera.browser, backend, AT_CENTRAL_MALL, {
        viewport,
        isMobile,
        hasTouch,
        deviceScaleFactor,
        locale,
        // Playwright's offline switch and routes do not reach requests a service worker makes.
        serviceWorkers: 'block',
      });
      await use(await context.newPage());
      await context.close();
    } finally {
      await camera.close();
    }
  },
});

const BACKEND = /^https?:\/\/[^/]+\/(api|location|users|auth|customer|payment)\//;

/**
 * No network: the browser says so, and no backend request gets through (the offline switch alone
 * did not stop this page's requests to the backend on 127.0.0.1).
 */
async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.route(BACKEND, (route) => route.abort('internetdisconnected'));
}

/** The network is back: requests go through and the browser fires its online event. */
async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await page.unroute(BACKEND);
  await context.setOffline(false);
}

/** Signs in and waits until the phone holds the store's catalogue. */
async function signedInWithCatalogue(page: Page, backend: Parameters<typeof signIn>[1]): Promise<ShopperSession> {
  const kept = page.waitForResponse((r) => r.url().includes('/api/store-catalogue/') && r.status() === 200, { timeout: SCANNING });
  const session = await signIn(page, backend);
  await kept;
  return session;
}

/** Adds each named product once as its dialog comes up; other dialogs are closed. */
async function addAsScanned(page: Page, names: string[]): Promise<void> {
  const dialog = new ItemDialog(page);
  const added = new Set<string>();
  while (added.size < names.length) {
    await expect(dialog.addToCart).toBeVisible({ timeout: SCANNING });
    const name = (await dialog.name.textContent()) ?? '';
    if (names.includes(name) && !added.has(name)) {
      await dialog.addToCart.click();
      added.add(name);
    } else {
      await dialog.close.click();
    }
    await expect(dialog.root).toHaveCount(0);
  }
}

/** Opens the cart sheet; the camera keeps showing codes, so a dialog that came up meanwhile is closed first. */
async function openCart(page: Page): Promise<CartSheet> {
  const cart = new CartSheet(page);
  const dialog = new ItemDialog(page);
  await expect(async () => {
    if (await dialog.close.isVisible()) await dialog.close.click();
    await new ScannerPage(page).viewCart.click({ timeout: 1000 });
    await expect(cart.title).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: SCANNING });
  return cart;
}

test('two products scanned and added offline reach the backend cart once each after a reload and the network coming back', async ({
  page,
  context,
  backend,
}) => {
  const scanner = new ScannerPage(page);
  const session = await signedInWithCatalogue(page, backend);
  await goOffline(page, context);

  await addAsScanned(page, [MASALA_CHAI.name, MANGO_JUICE.name]);
  await expect(scanner.cartCount).toHaveText('2 Items');
  const cart = await openCart(page);
  await expect(cart.lines).toHaveCount(2);
  await expect(cart.line(MASALA_CHAI.name).root.getByText(WAITING)).toBeVisible();
  await expect(cart.line(MANGO_JUICE.name).root.getByText(WAITING)).toBeVisible();
  expect(await backendQuantities(backend, session)).toEqual({});

  // The tab is reloaded with no network (no page comes), then the network is back.
  await page.reload().catch(() => undefined);
  await goOnline(page, context);
  await page.goto('/');
  await new WelcomePage(page).startScanning.click();
  await expect(scanner.root).toBeVisible();

  await expect.poll(() => backendQuantities(backend, session), { timeout: SCANNING }).toEqual({ [MASALA_CHAI.name]: 1, [MANGO_JUICE.name]: 1 });
  await expect(scanner.cartCount).toHaveText('2 Items', { timeout: SCANNING });
  // A few seconds later nothing was sent twice.
  await page.waitForTimeout(3000);
  expect(await backendQuantities(backend, session)).toEqual({ [MASALA_CHAI.name]: 1, [MANGO_JUICE.name]: 1 });
});

test('an add queued for a product the store stopped selling meanwhile is refused with the reason', async ({ page, context, backend }) => {
  const scanner = new ScannerPage(page);
  const session = await signedInWithCatalogue(page, backend);
  await goOffline(page, context);
  // A store lookup with no network keeps the store found last, so scanning goes on.
  await scanner.store.click();
  // Read past a dialog that may have come up meanwhile (it hides the scanner from role queries).
  await expect(scanner.root.getByText('Central Mall', { exact: true })).toBeVisible();
  await addAsScanned(page, [MASALA_CHAI.name]);
  await expect(scanner.message).toHaveText(QUEUED, { timeout: 10_000 });
  await expect(scanner.cartCount).toHaveText('1 Items');

  await withdrawOffer(backend.url, 3, MASALA_CHAI.id);
  await goOnline(page, context);
  await expect(page.getByText(`${MASALA_CHAI.name} was not added: This store does not sell this item`)).toBeVisible({ timeout: SCANNING });
  await expect(scanner.cartCount).toHaveText('0 Items', { timeout: SCANNING });
  expect(await backendQuantities(backend, session)).toEqual({});
});

test('Check Out with adds still on the phone says they are being saved, then opens the invoice of the backend cart', async ({
  page,
  context,
  backend,
}) => {
  const session = await signedInWithCatalogue(page, backend);
  await goOffline(page, context);
  await addAsScanned(page, [MASALA_CHAI.name, MANGO_JUICE.name]);
  const cart = await openCart(page);
  await expect(cart.lines).toHaveCount(2);

  // Still offline: the sheet says the items are being saved and waits.
  await cart.checkOut.click();
  await expect(cart.root.getByText(SAVING)).toBeVisible();
  const invoice = new InvoicePage(page);
  await page.waitForTimeout(3000);
  await expect(invoice.root).toHaveCount(0);
  expect(await backendQuantities(backend, session)).toEqual({});

  await goOnline(page, context);
  await expect(invoice.root).toBeVisible({ timeout: SCANNING });
  await expect(invoice.lines).toHaveCount(2);
  // 45.5 + 99, no bag.
  await expect(invoice.root.getByText('Total', { exact: true }).locator('xpath=..')).toContainText('₹144.50');
  expect(await backendQuantities(backend, session)).toEqual({ [MASALA_CHAI.name]: 1, [MANGO_JUICE.name]: 1 });
});

test('an add the backend took whose answer the connection lost is in the cart once, not again when the queue goes out', async ({
  page,
  backend,
}) => {
  const session = await signedInWithCatalogue(page, backend);
  // The first cart update reaches the backend; its answer never reaches the phone.
  let cut = false;
  await page.route('**/api/cart-update/', async (route) => {
    if (cut) return route.continue();
    cut = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const updates: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/cart-update/')) updates.push(request.postData() ?? '');
  });
  const cartReads = () => page.waitForRequest((request) => request.url().includes('/api/cart-info/'), { timeout: SCANNING });
  await addAsScanned(page, [MASALA_CHAI.name]);
  await expect(new ScannerPage(page).message).toHaveText(QUEUED);
  // The queue's next round reads the cart, finds the add there, and the scanner reads the cart again.
  await cartReads();
  await cartReads();
  expect(updates).toHaveLength(1);
  expect(await backendQuantities(backend, session)).toEqual({ [MASALA_CHAI.name]: 1 });
});

test('a backend that does not answer a scan within 3 s is answered from the kept catalogue', async ({ page, backend }) => {
  await signedInWithCatalogue(page, backend);
  const asked: number[] = [];
  await page.route('**/api/predict-barcode/', () => void asked.push(Date.now()));
  const dialog = new ItemDialog(page);
  await expect(dialog.addToCart).toBeVisible({ timeout: SCANNING });
  const opened = Date.now();
  expect([MASALA_CHAI.name, MANGO_JUICE.name]).toContain(await dialog.name.textContent());
  // The look-up waited its 3 s, then the dialog's own second.
  expect(opened - asked[0]!).toBeGreaterThanOrEqual(3000);
});

base('a product picture the shopper has seen is served by the worker when the network is gone', async ({ page, context, backend }) => {
  await signIn(page, backend);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
  const picture = `/media/products/${MASALA_CHAI.picture}`;
  const load = (path: string) => page.evaluate(async (p) => (await fetch(p)).status, path);
  expect(await load(picture)).toBe(200);
  await context.setOffline(true);
  expect(await load(picture)).toBe(200);
  // One never seen is not there.
  expect(await load('/media/products/mango-juice.png').catch(() => 'failed')).toBe('failed');
});
