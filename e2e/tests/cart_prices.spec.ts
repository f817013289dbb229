/*
 * Checks how long a cart line keeps the price it was added at. Two pieces go in at ₹45.5, the
 * shelf price is raised to ₹50.00 through the admin API, and the cart must still show the old one.
 * Then the clock of the Node process is moved past the hold, and the cart sheet, the invoice and
 * the backend cart must show the new price. The replaced clock is shared state, so it is put back
 * whatever happens.
 */
import { backendCart, putInCart } from '../cart_api.ts';
import { storeTaken } from '../checkout_flow.ts';
import { MASALA_CHAI } from '../in_store_products.ts';
import { DEMO_OPERATOR } from '../pages/admin.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { InvoicePage } from '../pages/checkout.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { expect, test, type Backend } from '../scanner_fixtures.ts';
import { signIn } from '../sign_in.ts';
import { DEFAULT_PRICE_HOLD_HOURS } from '../../server/src/carts/priceHold.ts';
import { CENTRAL_MALL } from '../../server/src/db/seedStores.ts';

test.use({ scene: { kind: 'plain' } });
test.describe.configure({ timeout: 60_000 });

/** The operator's new shelf price for the product, through the admin API. */
async function setShelfPrice(backend: Backend, productId: number, rupees: string): Promise<void> {
  const login = await fetch(`${backend.url}/admin/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(DEMO_OPERATOR),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${backend.url}/admin/api/products/${productId}/?store_id=${CENTRAL_MALL}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ price: rupees }),
  });
  // fetch resolves on a 4xx or 5xx as well, so a refused change has to be turned into a failure
  // here.
  if (res.status !== 200) throw new Error(`the price change answered ${res.status}`);
}

test('a line keeps its price through the visit; past the hold the cart and the invoice show the new one', async ({
  page,
  backend,
}) => {
  const store = storeTaken(page);
  const session = await signIn(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 2);
  await setShelfPrice(backend, MASALA_CHAI.id, '50.00');

  const scanner = new ScannerPage(page);
  const cart = new CartSheet(page);
  const chai = cart.line(MASALA_CHAI.name);
  await store;
  await scanner.viewCart.click();
  await expect(chai.price).toHaveText('₹45.5');
  await cart.back.click();
  await expect(cart.root).toHaveCount(0);

  // The backend runs in this process: its clock moves past the hold, the browser's stays.
  const realNow = Date.now;
  // Calls the saved function, since calling Date.now here would recurse without end. Time keeps
  // running, one minute beyond the full hold.
  Date.now = () => realNow() + DEFAULT_PRICE_HOLD_HOURS * 60 * 60 * 1000 + 60_000;
  try {
    await scanner.viewCart.click();
    await expect(chai.price).toHaveText('₹50.0');
    await expect(chai.quantity).toHaveText('02');
    await cart.checkOut.click();
    const invoice = new InvoicePage(page);
    await expect(invoice.lines).toHaveCount(1);
    await expect(invoice.lines.first()).toContainText('₹50.00');
    // xpath=.. steps up from the label to its parent, which holds the amount too: 2 × 50 = 100.
    await expect(invoice.root.getByText('Total', { exact: true }).locator('xpath=..')).toContainText('₹100.00');
    expect((await backendCart(backend, session)).map((line) => line.price)).toEqual([50]);
  } finally {
    Date.now = realNow;
  }
});
