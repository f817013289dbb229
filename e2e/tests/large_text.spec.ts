// The shopper's road with the browser's text at twice its default size, on a tall and a small phone.
import { MASALA_CHAI } from '../in_store_products.ts';
import { DemoCheckout, GatePassPage, InvoicePage } from '../pages/checkout.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { LoginPage } from '../pages/login.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { signInAtStore } from '../checkout_flow.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { setDefaultFontSize, textFaults } from '../text_fit.ts';

test.describe.configure({ timeout: 60_000 });

test('at the default text size the login screen keeps its sizes, and 32 px text doubles every one', async ({ page }) => {
  const login = new LoginPage(page);
  const parts = [
    // 7 % and 4 % of the 412 px screen, and the field's 16 px.
    [login.title, 28.84],
    [login.getOtp, 16.48],
    [login.root.getByText('Enter Mobile Number', { exact: true }), 16],
  ] as const;
  const sizes = () => Promise.all(parts.map(([part]) => part.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))));

  await page.goto('/');
  await expect(login.getOtp).toBeVisible();
  const normal = await sizes();
  parts.forEach(([, px], i) => expect(normal[i]).toBeCloseTo(px, 1));

  await setDefaultFontSize(page, 32);
  await page.reload();
  await expect(login.getOtp).toBeVisible();
  const large = await sizes();
  parts.forEach(([, px], i) => expect(large[i]).toBeCloseTo(2 * px, 1));
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

    test('with 32 px text, no text on the road from login to the gate pass is cut off or drawn over', async ({ page, backend }) => {
      await setDefaultFontSize(page, 32);
      const login = new LoginPage(page);
      await page.goto('/');
      await expect(login.getOtp).toBeVisible();
      expect(await textFaults(page), 'login').toEqual([]);

      const { store } = await signInAtStore(page, backend);
      const scanner = new ScannerPage(page);
      const dialog = new ItemDialog(page);
      await expect(dialog.name).toHaveText(MASALA_CHAI.name, { timeout: 10_000 });
      expect(await textFaults(page), 'item dialog').toEqual([]);
      await dialog.addToCart.click();
      await expect(dialog.root).toHaveCount(0);
      await expect(scanner.cartCount).toContainText('1');
      expect(await textFaults(page), 'scanner').toEqual([]);

      await store;
      await scanner.viewCart.click();
      const cart = new CartSheet(page);
      await expect(cart.lines).toHaveCount(1);
      expect(await textFaults(page), 'cart').toEqual([]);
      await cart.checkOut.click();
      const invoice = new InvoicePage(page);
      await expect(invoice.lines).toHaveCount(1);
      expect(await textFaults(page), 'invoice').toEqual([]);

      await invoice.buyNow.click();
      await new DemoCheckout(page).frame.getByRole('button', { name: /^Pay ₹/ }).click();
      const pass = new GatePassPage(page);
      await expect(pass.details).toHaveCSS('opacity', '1');
      expect(await textFaults(page), 'gate pass').toEqual([]);
      for (const line of [pass.amount, pass.items]) {
        await line.scrollIntoViewIfNeeded();
        await expect(line).toBeInViewport();
      }
    });
  });
}
