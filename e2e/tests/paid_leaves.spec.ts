// The shopper who paid leaves with a gate pass: a lost verify answer, a reload on the gate pass,
// and an order the backend refuses each end in a gate pass or a message with a way on.
import type { Page } from '@playwright/test';
import { backendQuantities, putInCart } from '../cart_api.ts';
import { MANGO_JUICE, MASALA_CHAI } from '../in_store_products.ts';
import { DemoCheckout, GatePassPage } from '../pages/checkout.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { readQr } from '../qr_reader.ts';
import { checkOut, signInAtStore } from '../checkout_flow.ts';
import { expect, test } from '../scanner_fixtures.ts';

test.use({ scene: { kind: 'plain' } });
test.describe.configure({ timeout: 90_000 });

const VERIFY = '**/payment/verify-payment/';

/** Lets the verify reach the backend, then drops its answer, as a network lost right after paying. */
async function dropVerifyAnswers(page: Page, times: number): Promise<void> {
  let dropped = 0;
  await page.route(VERIFY, async (route) => {
    if (dropped >= times) return route.continue();
    dropped++;
    await route.fetch();
    await route.abort('internetdisconnected');
  });
}

async function readPass(page: Page): Promise<string> {
  const pass = new GatePassPage(page);
  await expect(pass.successful).toBeVisible({ timeout: 30_000 });
  await expect(pass.details).toHaveCSS('opacity', '1');
  return readQr(pass.qr);
}

test('the verify answer dropped once: the verify is sent again and the gate pass opens, charged once', async ({ page, backend }) => {
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  await dropVerifyAnswers(page, 1);
  const invoice = await checkOut(page, store, false);
  await invoice.buyNow.click();
  await new DemoCheckout(page).pay('₹45.50').click();
  expect(await readPass(page)).toMatch(/^\d+$/);
  expect(await backendQuantities(backend, session)).toEqual({});
});

test('every verify answer dropped: the order record opens the gate pass', async ({ page, backend }) => {
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  await dropVerifyAnswers(page, Number.POSITIVE_INFINITY);
  const invoice = await checkOut(page, store, false);
  await invoice.buyNow.click();
  await new DemoCheckout(page).pay('₹45.50').click();
  // Five verifies over 15 s, then the record.
  expect(await readPass(page)).toMatch(/^\d+$/);
});

test('reload on the gate pass: it reopens over the welcome screen; back leads on to the scanner', async ({ page, backend }) => {
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MANGO_JUICE, 1);
  const invoice = await checkOut(page, store, false);
  await invoice.buyNow.click();
  await new DemoCheckout(page).pay('₹99.00').click();
  const purchase = await readPass(page);

  await page.reload();
  expect(await readPass(page)).toBe(purchase);
  await expect(new GatePassPage(page).amount).toHaveText('Amount: ₹99.00');
  await expect(new GatePassPage(page).items).toHaveText('Total Items: 1');
  await new GatePassPage(page).back.click();
  await new WelcomePage(page).startScanning.click();
  // Already brought back once in this run: the scanner stays in front.
  const scanner = new ScannerPage(page);
  await expect(scanner.root).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('PaymentReceiptScreen')).toHaveCount(0);
});

test('a refused order: its reason in red, and Back to Invoice where Buy Now works again', async ({ page, backend }) => {
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  const invoice = await checkOut(page, store, false);
  // The cart changes behind the invoice: its amount no longer matches.
  await putInCart(backend, session, MANGO_JUICE, 1);
  await invoice.buyNow.click();

  const payment = page.getByTestId('PaymentScreen');
  await expect(payment.getByRole('alert')).toHaveText('Amount does not match your cart');
  await expect(new ScannerPage(page).message).toHaveText('Amount does not match your cart');
  await expect(payment.getByRole('progressbar')).toHaveCount(0);
  await expect(new DemoCheckout(page).root).toHaveCount(0);

  await payment.getByRole('button', { name: 'Back to Invoice' }).click();
  await expect(payment).toHaveCount(0);
  await invoice.buyNow.click();
  await expect(page.getByTestId('PaymentScreen').getByRole('alert')).toHaveText('Amount does not match your cart');
});
