// The shopper's road with the browser's text at twice its default size, on a tall and a small phone.
import { MASALA_CHAI } from '../in_store_products.ts';
import { CashPage, DemoCheckout, GatePassPage, InvoicePage } from '../pages/checkout.ts';
import { ScannerDrawer } from '../pages/drawer.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { LoginPage } from '../pages/login.ts';
import { NotificationsPage } from '../pages/notifications.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { signInAtStore } from '../checkout_flow.ts';
import type { Page } from '@playwright/test';
import { expect, test, type Backend } from '../scanner_fixtures.ts';
import { setDefaultFontSize, textFaults } from '../text_fit.ts';

test.describe.configure({ timeout: 60_000 });

/** Signs in at the store whose camera shows the chai, and adds one from its dialog. */
async function addChaiFromItsDialog(page: Page, backend: Backend, whileOpen?: () => Promise<void>) {
  const { store } = await signInAtStore(page, backend);
  const dialog = new ItemDialog(page);
  await expect(dialog.name).toHaveText(MASALA_CHAI.name, { timeout: 10_000 });
  // Runs while the dialog is on screen, the one moment its text can be measured; without a
  // callback the ?. skips it.
  await whileOpen?.();
  await dialog.addToCart.click();
  await expect(dialog.root).toHaveCount(0);
  // store is a promise. Inside an object it is not awaited by the return, so the caller decides
  // when to wait for it, which has to be before opening the cart.
  return { store, scanner: new ScannerPage(page) };
}

test('at the default text size the login screen keeps its sizes, and 32 px text doubles every one', async ({ page }) => {
  const login = new LoginPage(page);
  const parts = [
    // 7 % and 4 % of the 412 px screen, and the field's 16 px.
    [login.title, 28.84],
    [login.getOtp, 16.48],
    [login.root.getByText('Enter Mobile Number', { exact: true }), 16],
  ] as const;
  // Reads the sizes the browser really computed; parseFloat drops the unit, so '28.84px' becomes
  // 28.84.
  const sizes = () => Promise.all(parts.map(([part]) => part.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))));

  await page.goto('/');
  await expect(login.getOtp).toBeVisible();
  const normal = await sizes();
  // One decimal place lets a size differ by less than 0.05 px, which absorbs small rounding
  // differences.
  parts.forEach(([, px], i) => expect(normal[i]).toBeCloseTo(px, 1));

  await setDefaultFontSize(page, 32);
  // The reload makes the page start out with the new default, as it would for a shopper who set it
  // beforehand.
  await page.reload();
  await expect(login.getOtp).toBeVisible();
  const large = await sizes();
  // Twice the normal values: 57.68, 32.96 and 32. A size fixed in px would stay where it was and
  // fail here.
  parts.forEach(([, px], i) => expect(large[i]).toBeCloseTo(2 * px, 1));
});

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  // The loop declares both tests once for each screen size; the size in the title keeps their
  // names apart, which Playwright requires within a file.
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport, scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

    test('with 32 px text, no text on the road from login to the gate pass is cut off or drawn over', async ({ page, backend }) => {
      await setDefaultFontSize(page, 32);
      const login = new LoginPage(page);
      await page.goto('/');
      await expect(login.getOtp).toBeVisible();
      // Comparing with an empty list instead of a count makes a failure print the faults
      // themselves, together with the screen's name.
      expect(await textFaults(page), 'login').toEqual([]);

      const { store, scanner } = await addChaiFromItsDialog(page, backend, async () => {
        expect(await textFaults(page), 'item dialog').toEqual([]);
      });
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
      // The amount is left open, as the text fit and not the price is checked here.
      await new DemoCheckout(page).frame.getByRole('button', { name: /^Pay ₹/ }).click();
      const pass = new GatePassPage(page);
      await expect(pass.details).toHaveCSS('opacity', '1');
      expect(await textFaults(page), 'gate pass').toEqual([]);
      // The pass may be taller than the screen: a line may need a scroll, but after it has to lie
      // in view.
      for (const line of [pass.amount, pass.items]) {
        await line.scrollIntoViewIfNeeded();
        await expect(line).toBeInViewport();
      }
    });

    test('with 32 px text, the OTP entry, sign-up, drawer, notifications, cash, welcome and past orders fit too', async ({
      page,
      backend,
    }) => {
      await setDefaultFontSize(page, 32);
      const login = new LoginPage(page);
      await page.goto('/');
      await login.root.getByRole('button', { name: 'Sign Up', exact: true }).click();
      const signup = page.getByTestId('SignupScreen');
      await expect(signup.getByRole('button', { name: /Select your Gmail/ })).toBeVisible();
      expect(await textFaults(page), 'sign-up').toEqual([]);
      await signup.getByRole('button', { name: 'Already have an account? Login' }).click();
      // Asks for a code and stops at its entry: the code field is all this step needs. The helper
      // below does the full sign-in.
      await login.requestOtp('9876543210');
      await expect(login.otp).toBeVisible();
      expect(await textFaults(page), 'OTP entry').toEqual([]);

      const { store, scanner } = await addChaiFromItsDialog(page, backend);
      await scanner.menu.click();
      const drawer = new ScannerDrawer(page);
      await expect(drawer.logout).toBeVisible();
      expect(await textFaults(page), 'drawer').toEqual([]);
      await page.keyboard.press('Escape');
      // The drawer has to be gone before the bell is pressed, or it could lie over it and take the
      // click.
      await expect(drawer.logout).toBeHidden();
      await scanner.bell.click();
      const notifications = new NotificationsPage(page);
      await expect(notifications.title).toBeVisible();
      expect(await textFaults(page), 'notifications').toEqual([]);
      await notifications.back.click();

      await store;
      await scanner.viewCart.click();
      await new CartSheet(page).checkOut.click();
      const invoice = new InvoicePage(page);
      // Cash and online are tried in one visit: the cash screen is left with Back, and the same
      // invoice is then paid by UPI/Card.
      await invoice.choose('Pay with Cash');
      await invoice.buyNow.click();
      const cash = new CashPage(page);
      await expect(cash.waiting).toBeVisible();
      expect(await textFaults(page), 'cash').toEqual([]);
      await cash.root.getByRole('button', { name: 'Back' }).click();
      await invoice.choose('Pay with UPI/Card');
      await invoice.buyNow.click();
      await new DemoCheckout(page).frame.getByRole('button', { name: /^Pay ₹/ }).click();
      const pass = new GatePassPage(page);
      await expect(pass.details).toHaveCSS('opacity', '1');

      // The gate pass must survive a reload. Its back button then leads to the welcome screen,
      // which is how this test reaches it.
      await page.reload();
      await expect(pass.successful).toBeVisible();
      await pass.back.click();
      const welcome = new WelcomePage(page);
      await expect(welcome.startScanning).toBeVisible();
      expect(await textFaults(page), 'welcome').toEqual([]);
      await welcome.startScanning.click();
      await scanner.menu.click();
      await drawer.yourOrders.click();
      // Waits for the order's card, so the text is not measured on a list still loading. The count
      // is 1: the cash attempt that was left unpaid adds no past order.
      await expect(page.getByTestId('PastOrdersScreen').getByRole('article')).toHaveCount(1);
      expect(await textFaults(page), 'past orders').toEqual([]);
    });
  });
}
