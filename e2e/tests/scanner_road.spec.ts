// The scanner off the happy road: the cart count of a cart filled elsewhere, an add the backend
// refuses, and a product left in view after its dialog closed.
import type { Page } from '@playwright/test';
import { backendQuantities, putInCart } from '../cart_api.ts';
import { MASALA_CHAI, PEANUT_BUTTER } from '../in_store_products.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { DemoCheckout, GatePassPage, InvoicePage } from '../pages/checkout.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { expect, test, type Backend } from '../scanner_fixtures.ts';
import { signIn, type ShopperSession } from '../sign_in.ts';
import { CENTRAL_MALL, demoProducts } from '../../server/src/db/seedStores.ts';
import { MAX_LINE_QUANTITY } from '../../server/src/carts/cartService.ts';

// A capture tick comes every 2 s, and messages queue behind each other: allow a few ticks.
const A_FEW_TICKS = 10_000;

const FRESH_PANEER = demoProducts.find((p) => !p.stores.includes(CENTRAL_MALL))!;

/** When each barcode or QR lookup left the page, in ms since the page's clock started. */
function recordCodeLookups(page: Page): number[] {
  const sentAt: number[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/predict-barcode/' || path === '/api/predict-Qrcode/') sentAt.push(Date.now());
  });
  return sentAt;
}

test.describe('a cart filled before the scanner opens', () => {
  test.use({ scene: { kind: 'plain' } });

  test('is counted on the cart button as soon as the scanner shows, with nothing added', async ({ page, backend }) => {
    const session = await signIn(page, backend);
    await putInCart(backend, session, MASALA_CHAI, 3);
    await putInCart(backend, session, PEANUT_BUTTER, 1);

    // Back to the scanner through the welcome screen of a shopper still signed in.
    await page.reload();
    await new WelcomePage(page).startScanning.click();
    const scanner = new ScannerPage(page);
    await expect(scanner.startScanning).toBeVisible();
    // Two lines, with nothing added or opened (the camera shows a bare wall).
    await expect(scanner.cartCount).toHaveText('2 Items');
  });
});

test.describe('a cart opened before the first capture tick', () => {
  test.use({ scene: { kind: 'plain' } });

  test('is paid in the store the phone is in', async ({ page, backend }) => {
    const storeChecks: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Store ID: ')) storeChecks.push(m.text());
    });
    const orders: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/payment/create-order/') orders.push(r.postData() ?? '');
    });
    const scanner = new ScannerPage(page);
    const session = await signIn(page, backend);
    await putInCart(backend, session, MASALA_CHAI, 1);
    await expect(scanner.storeLine('Central Mall')).toBeVisible();

    // A scanner opened again on a known position: the cart is opened the moment it can be.
    await page.reload();
    await new WelcomePage(page).startScanning.click();
    storeChecks.length = 0;
    await scanner.viewCart.click();
    expect(storeChecks).toEqual([]);
    const cart = new CartSheet(page);
    await expect(cart.lines).toHaveCount(1);
    await cart.checkOut.click();
    const invoice = new InvoicePage(page);
    await invoice.buyNow.click();
    await new DemoCheckout(page).pay('₹45.50').click();
    await expect(new GatePassPage(page).successful).toBeVisible();
    expect(orders.map((body) => new URLSearchParams(body).get('store_id'))).toEqual(['3']);
  });
});

test.describe('an add the backend refuses', () => {
  const cases: {
    refusal: string;
    scene: { kind: 'barcode'; digits: string } | { kind: 'qr'; text: string };
    arrange(backend: Backend, session: ShopperSession): Promise<void>;
    name: string;
    after: Record<string, number>;
  }[] = [
    {
      refusal: 'This store does not sell this item',
      // A QR code names its product wherever it is read; the cart is bound to Central Mall.
      scene: { kind: 'qr', text: FRESH_PANEER.qr },
      arrange: async () => {},
      name: FRESH_PANEER.name,
      after: {},
    },
    {
      refusal: `A cart line holds at most ${MAX_LINE_QUANTITY} pieces`,
      scene: { kind: 'barcode', digits: MASALA_CHAI.barcode },
      arrange: (backend, session) => putInCart(backend, session, MASALA_CHAI, MAX_LINE_QUANTITY),
      name: MASALA_CHAI.name,
      after: { [MASALA_CHAI.name]: MAX_LINE_QUANTITY },
    },
  ];
  for (const { refusal, scene, arrange, name, after } of cases) {
    test.describe(`("${refusal}")`, () => {
      test.use({ scene });

      test('shows the backend\'s text in red and leaves the cart as it was', async ({ page, backend }) => {
        const scanner = new ScannerPage(page);
        const dialog = new ItemDialog(page);
        const session = await signIn(page, backend);
        await arrange(backend, session);

        await expect(dialog.name).toHaveText(name, { timeout: A_FEW_TICKS });
        await dialog.addToCart.click();
        await expect(dialog.root).toHaveCount(0);
        await expect(scanner.message).toHaveText(refusal, { timeout: A_FEW_TICKS });
        await expect(scanner.message).toHaveCSS('background-color', 'rgb(244, 67, 54)');
        expect(await backendQuantities(backend, session)).toEqual(after);
      });
    });
  }
});

test.describe('a product left in view after its dialog closed', () => {
  test.use({ scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

  test('opens nothing for 5 s, then opens again', async ({ page, backend }) => {
    test.setTimeout(45_000);
    const scanner = new ScannerPage(page);
    const dialog = new ItemDialog(page);
    const lookups = recordCodeLookups(page);
    await signIn(page, backend);

    await expect(dialog.name).toHaveText(MASALA_CHAI.name, { timeout: A_FEW_TICKS });
    const before = lookups.length;
    const closedAt = Date.now();
    await dialog.close.click();
    await expect(dialog.root).toHaveCount(0);

    // Capture ticks see the same code meanwhile, and nothing opens.
    await page.waitForTimeout(3_000);
    await expect(dialog.root).toHaveCount(0);

    await expect(dialog.name).toHaveText(MASALA_CHAI.name, { timeout: A_FEW_TICKS });
    const after = lookups.slice(before);
    expect(after.length).toBeGreaterThan(0);
    // Not one lookup within 5 s of the close.
    expect(after.filter((sentAt) => sentAt - closedAt < 5_000)).toEqual([]);
    await expect(scanner.cartCount).toHaveText('0 Items');
  });
});
