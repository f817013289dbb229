import { putInCart } from '../cart_api.ts';
import { MASALA_CHAI, MANGO_JUICE } from '../in_store_products.ts';
import { GatePassPage } from '../pages/checkout.ts';
import { ScannerDrawer } from '../pages/drawer.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { payOnline, signInAtStore } from '../checkout_flow.ts';
import { readQr } from '../qr_reader.ts';
import { atStaffDesk, CENTRAL_GUARD, text } from '../staff_desk.ts';

test.use({ scene: { kind: 'plain' } });

test('a purchase made at the checkout shows in "Your Orders", and its transaction id copies', async ({ page, backend }) => {
  test.setTimeout(60_000);
  // A grant replaces the context's set, so the scanner's own permissions go with it.
  await page.context().grantPermissions(['geolocation', 'camera', 'clipboard-read', 'clipboard-write']);
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 2);
  await putInCart(backend, session, MANGO_JUICE, 1);
  const purchase = await payOnline(page, store, '₹190.00');
  expect(purchase).toMatch(/^\d+$/);

  // Back to the scanner through the welcome screen of a shopper still signed in; the gate pass of
  // the purchase not yet used at the exit comes back first.
  await page.reload();
  const pass = new GatePassPage(page);
  await expect(pass.successful).toBeVisible();
  await pass.back.click();
  await new WelcomePage(page).startScanning.click();
  const scanner = new ScannerPage(page);
  await expect(scanner.root).toBeVisible();
  await scanner.menu.click();
  await new ScannerDrawer(page).yourOrders.click();

  const orders = page.getByTestId('PastOrdersScreen');
  await expect(orders.getByRole('heading', { name: 'Past Orders' })).toBeVisible();
  const card = orders.getByRole('article');
  await expect(card).toHaveCount(1);
  await expect(orders.getByRole('region')).toHaveAccessibleName(/^[A-Z][a-z]+ \d\d, \d{4}$/);
  await expect(card.getByText('Central Mall', { exact: true })).toBeVisible();
  const chai = card.getByRole('listitem', { name: MASALA_CHAI.name });
  await expect(chai.getByText('₹45.50 x 2', { exact: true })).toBeVisible();
  await expect(chai.getByText('₹91.00', { exact: true })).toBeVisible();
  await expect(card.getByRole('listitem', { name: MANGO_JUICE.name }).getByText('₹99.00', { exact: true })).toBeVisible();
  await expect(card.getByTestId('total')).toHaveText('₹190.00');
  await expect(card.getByText(`Transaction ID: ${purchase}`, { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Copy transaction ID' }).click();
  await expect(scanner.message).toHaveText('Transaction ID copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(purchase);

  await orders.getByRole('button', { name: 'Back' }).click();
  await expect(orders).toHaveCount(0);
  await expect(scanner.root).toBeVisible();
});

test('"Show gate pass" in "Your Orders" opens the unused gate pass; once the exit has used it, it is offered no more', async ({
  page,
  backend,
  launchOptions,
}, testInfo) => {
  test.setTimeout(90_000);
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  const purchase = await payOnline(page, store, '₹45.50');

  const pass = new GatePassPage(page);
  const scanner = new ScannerPage(page);
  const orders = page.getByTestId('PastOrdersScreen');
  const openOrders = async () => {
    await page.reload();
    await expect(pass.successful.or(new WelcomePage(page).startScanning)).toBeVisible();
    if (await pass.successful.isVisible()) await pass.back.click();
    await new WelcomePage(page).startScanning.click();
    await scanner.menu.click();
    await new ScannerDrawer(page).yourOrders.click();
    await expect(orders.getByRole('article')).toHaveCount(1);
  };

  await openOrders();
  await orders.getByRole('button', { name: 'Show gate pass' }).click();
  await expect(pass.successful).toBeVisible();
  await expect(pass.details).toHaveCSS('opacity', '1');
  expect(await readQr(pass.qr)).toBe(purchase);
  await pass.back.click();

  const rig = { backend, launchOptions, outputDir: testInfo.outputDir };
  await atStaffDesk(rig, { path: '/exit/', scene: { kind: 'qr', text: purchase }, staff: CENTRAL_GUARD }, async ({ page: exitPage }) => {
    await expect(text(exitPage, 'Valid gate pass')).toBeVisible({ timeout: 10_000 });
  });

  await openOrders();
  await expect(orders.getByText(`Transaction ID: ${purchase}`, { exact: true })).toBeVisible();
  await expect(orders.getByRole('button', { name: 'Show gate pass' })).toHaveCount(0);
  // Used at the exit: a new start no longer brings the gate pass back.
  await page.reload();
  await expect(new WelcomePage(page).startScanning).toBeVisible();
  await expect(pass.root).toHaveCount(0);
});
