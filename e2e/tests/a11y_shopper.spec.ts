// Every screen of the shopper's road, from the login to the past orders, passes an accessibility
// check, and the item dialog and the cart sheet hold the keyboard as modal panels do.
import { seriousViolations } from '../axe_shopper.ts';
import { MASALA_CHAI } from '../in_store_products.ts';
import { CartSheet } from '../pages/cart_sheet.ts';
import { CashPage, DemoCheckout, GatePassPage, InvoicePage } from '../pages/checkout.ts';
import { ScannerDrawer } from '../pages/drawer.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { LoginPage } from '../pages/login.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { WelcomePage } from '../pages/welcome.ts';
import { signInAtStore } from '../checkout_flow.ts';
import { expect, test } from '../scanner_fixtures.ts';

// The camera holds this barcode for the whole test, so the item dialog opens after sign-in without
// a tap.
test.use({ scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

for (const theme of ['light', 'dark'] as const) {
  test(`in the ${theme} theme no screen from the login to the past orders has a serious or critical accessibility fault; the dialog and the sheet hold the keyboard`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    // Set before the first navigation, so that the login screen is already drawn in this theme
    // when it is checked.
    await page.emulateMedia({ colorScheme: theme });
    const found: string[] = [];
    // Collects the faults instead of asserting, so one run reports on every screen it reaches; the
    // verdict falls at the end, on the whole list.
    const check = async (screen: string) => found.push(...(await seriousViolations(page, screen)));

    const login = new LoginPage(page);
    await page.goto('/');
    await expect(login.getOtp).toBeVisible();
    await check('login');
    await login.root.getByRole('button', { name: 'Sign Up', exact: true }).click();
    const signup = page.getByTestId('SignupScreen');
    await expect(signup.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    await check('sign-up');
    await signup.getByRole('button', { name: 'Already have an account? Login' }).click();
    // Asked for only to bring up the OTP screen for its check; this test does not type in the code
    // that is sent.
    await login.requestOtp('9876543210');
    await expect(login.otp).toBeVisible();
    await check('OTP');

    // The store comes back as a promise inside an object, so this await does not wait for it; it
    // is awaited further down, before the cart is opened.
    const { store } = await signInAtStore(page, backend);
    const dialog = new ItemDialog(page);
    await expect(dialog.name).toHaveText(MASALA_CHAI.name, { timeout: 10_000 });
    await check('item dialog');
    // The dialog holds the keyboard while it is open.
    await expect(dialog.root).toBeFocused();
    // Without a focus trap, repeated Tabs could walk out into the page behind the dialog; after
    // five of them the focused element must still lie inside it.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await dialog.root.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await dialog.addToCart.click();
    await expect(dialog.root).toHaveCount(0);
    const scanner = new ScannerPage(page);
    await check('scanner');
    await scanner.menu.click();
    const drawer = new ScannerDrawer(page);
    await expect(drawer.logout).toBeVisible();
    await check('drawer');
    await page.keyboard.press('Escape');
    await expect(drawer.logout).toBeHidden();

    await store;
    await scanner.viewCart.click();
    const cart = new CartSheet(page);
    await expect(cart.lines).toHaveCount(1);
    await check('cart');
    await cart.checkOut.click();
    const invoice = new InvoicePage(page);
    await expect(invoice.lines).toHaveCount(1);
    await check('invoice');
    // Back from the invoice, the cart sheet under it takes the keyboard again.
    await invoice.root.getByRole('button', { name: 'Back' }).click();
    await expect(invoice.root).toHaveCount(0);
    // Polled, because the focus may return a moment after the invoice is gone. The search starts
    // at the sheet's root and goes up to the nearest dialog; when there is none the result is
    // undefined, which is not true, so the poll goes on until it times out.
    await expect.poll(() => cart.root.evaluate((el) => el.closest('[role="dialog"]')?.contains(document.activeElement))).toBe(true);
    await cart.checkOut.click();
    await expect(invoice.lines).toHaveCount(1);
    await invoice.choose('Pay with Cash');
    await invoice.buyNow.click();
    const cash = new CashPage(page);
    await expect(cash.waiting).toBeVisible();
    await check('cash');
    // Leaves the cash payment while it is still waiting and returns to the invoice, where the same
    // cart can be paid by the other method.
    await cash.root.getByRole('button', { name: 'Back' }).click();
    await invoice.choose('Pay with UPI/Card');
    await invoice.buyNow.click();
    const checkout = new DemoCheckout(page);
    await expect(checkout.frame.getByRole('button', { name: /^Pay ₹/ })).toBeVisible();
    await check('payment');
    await checkout.frame.getByRole('button', { name: /^Pay ₹/ }).click();
    const pass = new GatePassPage(page);
    // While the pass fades in, its colours mix with what lies behind it and a contrast check would
    // judge the mixture, so full opacity comes first.
    await expect(pass.details).toHaveCSS('opacity', '1');
    await check('gate pass');

    // A shopper still signed in starts on the welcome screen, after the kept gate pass.
    await page.reload();
    await expect(pass.successful).toBeVisible();
    await pass.back.click();
    const welcome = new WelcomePage(page);
    await expect(welcome.startScanning).toBeVisible();
    await check('welcome');
    await welcome.startScanning.click();
    await scanner.menu.click();
    await drawer.yourOrders.click();
    const orders = page.getByTestId('PastOrdersScreen');
    // The cash attempt given up earlier must not show as an order of its own: one article, for the
    // purchase paid online.
    await expect(orders.getByRole('article')).toHaveCount(1);
    await check('past orders');

    expect(found).toEqual([]);
  });
}
