/*
 * Plays a race between two purchases of one cart. The phone opens a checkout for one chai, then
 * the cart grows and is bought through the payment API, and after that the phone pays its outdated
 * order. The backend must answer 409 and refund that payment, leaving one purchase and one refund,
 * which are checked through the admin API, then on the phone and in the admin page. The id caught
 * from the first create-order answer ties the refund to the phone's order.
 */
import { putInCart } from '../cart_api.ts';
import { checkOut, signInAtStore } from '../checkout_flow.ts';
import { MANGO_JUICE, MASALA_CHAI } from '../in_store_products.ts';
import { AdminPage } from '../pages/admin.ts';
import { DemoCheckout } from '../pages/checkout.ts';
import { adminToday, buyCartOnline } from '../payment_api.ts';
import { expect, test } from '../scanner_fixtures.ts';

const path = (url: string) => new URL(url).pathname;

test('a stale order of a cart paid meanwhile is refunded: one purchase and one refund for the admin', async ({ page, backend, browser }) => {
  test.setTimeout(90_000);
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  const invoice = await checkOut(page, store, false);
  // Listening starts before the click; started after it, a quick answer could be missed.
  const created = page.waitForResponse((r) => path(r.url()) === '/payment/create-order/' && r.status() === 200);
  await invoice.buyNow.click();
  const stale = ((await (await created).json()) as { razorpay_order_id: string }).razorpay_order_id;
  const checkout = new DemoCheckout(page);
  await expect(checkout.pay('₹45.50')).toBeVisible();

  // Meanwhile another device adds to the cart and buys it: its order supersedes the phone's.
  await putInCart(backend, session, MANGO_JUICE, 1);
  // The amount is in paise: (45.5 + 99) × 100 = 14450. Rounding removes the fraction that
  // floating-point arithmetic can leave.
  const bought = await buyCartOnline(backend, session, Math.round((MASALA_CHAI.price + MANGO_JUICE.price) * 100));
  expect(bought.orderId).not.toBe(stale);

  // The phone's checkout still takes the stale order's payment: the backend refuses to record it.
  const verified = page.waitForResponse((r) => path(r.url()) === '/payment/verify-payment/');
  await checkout.pay('₹45.50').click();
  const answer = await verified;
  expect(answer.status()).toBe(409);
  expect(await answer.json()).toEqual({
    status: 'failed',
    message: 'This order was replaced when your cart changed. The payment is being refunded.',
  });

  const day = await adminToday(backend);
  // toEqual on a one-element array also proves there is no second purchase; objectContaining
  // leaves the other fields open.
  expect(day.purchases).toEqual([expect.objectContaining({ id: bought.purchase, total: '144.50' })]);
  expect(day.refunds).toEqual([expect.objectContaining({ order_id: stale, amount: '45.50', reason: 'superseded', status: 'refunded' })]);

  // The phone says so, with the way back to the invoice.
  await expect(page.getByRole('alert')).toContainText('The payment is being refunded.');
  await expect(page.getByRole('button', { name: 'Back to Invoice' })).toBeVisible();

  // And the store's operator sees the refund beside the one purchase.
  const admin = await AdminPage.open(browser, backend);
  try {
    await admin.signIn();
    await admin.openSection('Sales today');
    await expect(admin.page.getByText('Central Mall · Refunded: 1 (₹45.50)')).toBeVisible();
    await admin.openSection('Purchases');
    const refunds = admin.page.getByRole('table', { name: 'Refunds' });
    await expect(refunds.getByRole('row', { name: new RegExp(stale) })).toContainText('Order replaced by a changed cart');
    // The header counts as a row: one header and one refund make 2.
    await expect(refunds.getByRole('row')).toHaveCount(2);
  } finally {
    await admin.close();
  }
});
