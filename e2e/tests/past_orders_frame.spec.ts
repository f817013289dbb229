// On a desktop window the app is drawn in a phone-sized frame, and Past Orders sizes itself by it.
import { putInCart } from '../cart_api.ts';
import { MASALA_CHAI } from '../in_store_products.ts';
import { GatePassPage } from '../pages/checkout.ts';
import { ScannerDrawer } from '../pages/drawer.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { payOnline, signInAtStore } from '../checkout_flow.ts';
import { expect, test } from '../scanner_fixtures.ts';

test.use({ scene: { kind: 'plain' }, viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test('Past Orders in the 412 px frame of a 1280 px window uses the sizes of a 412 px screen', async ({ page, backend }) => {
  test.setTimeout(60_000);
  const { store, session } = await signInAtStore(page, backend);
  await putInCart(backend, session, MASALA_CHAI, 1);
  await payOnline(page, store, '₹45.50');
  await page.reload();
  const pass = new GatePassPage(page);
  await pass.back.click();
  await new WelcomePage(page).startScanning.click();
  await new ScannerPage(page).menu.click();
  await new ScannerDrawer(page).yourOrders.click();

  const orders = page.getByTestId('PastOrdersScreen');
  const item = orders.getByRole('listitem', { name: MASALA_CHAI.name });
  await expect(item).toBeVisible();
  expect((await page.locator('[data-app-frame]').boundingBox())?.width).toBe(412);
  // 60 px thumbnails and an 18 px title, not the 80 px and 22 px of a wide screen.
  expect((await item.locator(':scope > span').first().boundingBox())?.width).toBe(60);
  await expect(orders.getByRole('heading', { name: 'Past Orders' })).toHaveCSS('font-size', '18px');
});
