// The shopper's way from the scanner to the invoice and through the demo checkout, for the tests
// that need a purchase.
import type { Page } from '@playwright/test';
import { CartSheet } from './pages/cart_sheet.ts';
import { putInCart } from './cart_api.ts';
import { MASALA_CHAI, PEANUT_BUTTER } from './in_store_products.ts';
import { CashPage, DemoCheckout, GatePassPage, InvoicePage } from './pages/checkout.ts';
import { ScannerPage } from './pages/scanner.ts';
import { readQr } from './qr_reader.ts';
import { expect, type Backend } from './fixtures.ts';
import { signIn, type ShopperSession } from './sign_in.ts';

/**
 * The store goes with the order (the backend prices the cart at that store), and the scanner
 * takes it from the cache at its next capture: call before signing in, await before the cart.
 */
export function storeTaken(page: Page): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === 'Store ID: 3', timeout: 20_000 });
}

/** Signs the first demo shopper in, watching for the store the scanner takes meanwhile. */
export async function signInAtStore(page: Page, backend: Backend): Promise<{ store: Promise<unknown>; session: ShopperSession }> {
  const store = storeTaken(page);
  const session = await signIn(page, backend);
  return { store, session };
}

/** Opens the cart, sets the bag, and checks out: the invoice. */
export async function checkOut(page: Page, storeKnown: Promise<unknown>, withBag: boolean): Promise<InvoicePage> {
  const cart = new CartSheet(page);
  await storeKnown;
  await new ScannerPage(page).viewCart.click();
  await expect(cart.title).toBeVisible();
  if (withBag) await cart.bag.click();
  await cart.checkOut.click();
  const invoice = new InvoicePage(page);
  await expect(invoice.root).toBeVisible();
  return invoice;
}

/** Pays the cart online through the demo checkout; answers the purchase number on the gate pass. */
export async function payOnline(page: Page, storeKnown: Promise<unknown>, amountText: string): Promise<string> {
  const invoice = await checkOut(page, storeKnown, false);
  await invoice.buyNow.click();
  await new DemoCheckout(page).pay(amountText).click();
  const pass = new GatePassPage(page);
  await expect(pass.successful).toBeVisible();
  // The details fade in after the tick: read the code once it is fully drawn.
  await expect(pass.details).toHaveCSS('opacity', '1');
  return readQr(pass.qr);
}

/** Signs in, puts one Masala Chai and two Peanut Butter in the cart and pays with cash: the cash screen and its order. */
export async function atCashScreen(
  page: Page,
  backend: Backend,
): Promise<{ cash: CashPage; orderId: string; session: ShopperSession }> {
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  await putInCart(backend, session, PEANUT_BUTTER, 2);
  const invoice = await checkOut(page, store, false);
  await invoice.choose('Pay with Cash');
  await invoice.buyNow.click();
  const cash = new CashPage(page);
  await expect(cash.amount).toHaveText('Amount: ₹467.00');
  return { cash, orderId: await readQr(cash.qr), session };
}
