/*
 * Takes purchases from the cart to the gate pass, online and in cash. The online run scans an
 * item, pays in the demo checkout, reads the purchase number from the pass's QR and shows that
 * number to an exit desk on a second device. The cash run goes the other way round: the order id
 * goes to a counter desk, whose confirmation moves the phone on. Between them, a failed payment
 * must leave the cart ready to be paid again. The backend cart is the witness: emptied by a
 * purchase, unchanged by a failure.
 */
import { backendQuantities, putInCart } from '../cart_api.ts';
import { MASALA_CHAI, PEANUT_BUTTER } from '../in_store_products.ts';
import { DemoCheckout, GatePassPage } from '../pages/checkout.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { readQr } from '../qr_reader.ts';
import { atCashScreen, checkOut, signInAtStore } from '../checkout_flow.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { CENTRAL_CASHIER, CENTRAL_GUARD, atStaffDesk, text } from '../staff_desk.ts';
import { demoShoppers } from '../../server/src/db/seed.ts';

// A capture tick comes every 2 s and messages queue behind each other; a cash poll every 3 s.
const A_FEW_TICKS = 10_000;

// Each test takes a whole purchase to its end, some with a second device.
test.describe.configure({ timeout: 60_000 });

test.describe('paying online', () => {
  test.use({ scene: { kind: 'barcode', digits: MASALA_CHAI.barcode } });

  test('scan, cart, invoice, the demo checkout, the gate pass, and the exit desk uses it once', async ({
    page,
    backend,
    launchOptions,
  }, testInfo) => {
    const { store, session } = await signInAtStore(page, backend);
    const dialog = new ItemDialog(page);
    await expect(dialog.name).toHaveText(MASALA_CHAI.name, { timeout: A_FEW_TICKS });
    // One press of plus makes the quantity 2, which the invoice amounts and the pass's item count
    // below rest on.
    await dialog.plus.click();
    await dialog.addToCart.click();
    await expect(dialog.root).toHaveCount(0);
    // Before the next tick finds the code again.
    const invoice = await checkOut(page, store, true);

    // 2 × 45.5 = 91: GST is its 18 % share, the bag comes on top.
    await expect(invoice.lines).toHaveCount(1);
    await expect(invoice.root.getByText('Qty: 2')).toBeVisible();
    // The GST is taken out of the price, not added to it: 91 × 0.18 = 16.38, and 91 − 16.38 =
    // 74.62 is the subtotal. With the bag, 74.62 + 20 + 16.38 = 111.00.
    for (const [label, value] of [
      ['Subtotal', '₹74.62'],
      ['Bag Charge', '₹20'],
      ['GST (18%)', '₹16.38'],
      ['Discount', '-₹0.00'],
      ['Total', '₹111.00'],
    ] as const) {
      // By default getByText ignores case and accepts a substring, so 'Total' would find
      // 'Subtotal' as well. From the label, xpath=.. goes up to the element that also holds the
      // value.
      await expect(invoice.root.getByText(label, { exact: true }).locator('xpath=..')).toContainText(value);
    }
    await invoice.buyNow.click();

    const checkout = new DemoCheckout(page);
    await expect(checkout.frame.getByText('Central Mall')).toBeVisible();
    await checkout.pay('₹111.00').click();

    const pass = new GatePassPage(page);
    await expect(pass.successful).toBeVisible();
    await expect(pass.amount).toHaveText('Amount: ₹111.00');
    await expect(pass.items).toHaveText('Total Items: 2');
    await expect(pass.root.getByText('Please Scan the QR at Exit', { exact: true })).toBeVisible();
    // The details fade in after the tick: read the code once it is fully drawn.
    await expect(pass.details).toHaveCSS('opacity', '1');
    const purchase = await readQr(pass.qr);
    // Drawn at random, so a pass cannot be guessed from another.
    expect(purchase).toMatch(/^[1-9]\d{14}$/);
    await expect(checkout.root).toHaveCount(0);
    // What was paid for has left the cart.
    expect(await backendQuantities(backend, session)).toEqual({});

    const rig = { backend, launchOptions, outputDir: testInfo.outputDir };
    // The desk's camera is given the text just read from the pass, so the desk depends on what the
    // QR really holds and not on a number taken from the backend.
    await atStaffDesk(rig, { path: '/exit/', scene: { kind: 'qr', text: purchase }, staff: CENTRAL_GUARD }, async ({ page: exitPage }) => {
      await expect(text(exitPage, 'Valid gate pass')).toBeVisible({ timeout: A_FEW_TICKS });
      await expect(text(exitPage, `Purchase #${purchase}`)).toBeVisible();
      await expect(text(exitPage, 'Paid online')).toBeVisible();
      await expect(exitPage.getByText(MASALA_CHAI.name)).toBeVisible();
      // Whose pass it is, without the whole phone number.
      const shopper = demoShoppers[0]!;
      await expect(exitPage.getByLabel('Shopper')).toHaveText(`${shopper.name} · ••••••${shopper.phone.slice(-4)}`);

      // The same code is still before the camera, so the next scan reads the same pass a second
      // time.
      await exitPage.getByRole('button', { name: 'Scan next' }).click();
      await expect(text(exitPage, 'Already used')).toBeVisible({ timeout: A_FEW_TICKS });
      await expect(text(exitPage, /^Used at /)).toBeVisible();

      await exitPage.getByRole('button', { name: 'Scan next' }).click();
      // Six digits cannot be the purchase made here, whose number has fifteen.
      await exitPage.getByRole('textbox', { name: 'Purchase number' }).fill('999999');
      await exitPage.getByRole('button', { name: 'Check' }).click();
      await expect(text(exitPage, 'Not a purchase of this store')).toBeVisible();
    });
  });
});

test.describe('with a cart filled before', () => {
  test.use({ scene: { kind: 'plain' } });

  test('a failed payment logs, says so with the way back, and leaves the cart as it was', async ({ page, backend }) => {
    const lines: string[] = [];
    // Attached before the sign-in, because console messages printed before a listener exists are
    // not delivered to it.
    page.on('console', (m) => lines.push(m.text()));
    const { store, session } = await signInAtStore(page, backend);
    await putInCart(backend, session, MASALA_CHAI, 1);
    const invoice = await checkOut(page, store, false);
    await invoice.buyNow.click();

    const checkout = new DemoCheckout(page);
    await checkout.fail.click();
    await expect(checkout.root).toHaveCount(0);
    // Console events reach the test on their own schedule, so the list is polled rather than read
    // once.
    await expect.poll(() => lines.some((l) => l.startsWith('Payment failed: '))).toBe(true);
    const payment = page.getByTestId('PaymentScreen');
    await expect(payment.getByRole('alert')).toBeVisible();
    await expect(payment.getByRole('progressbar')).toHaveCount(0);
    expect(await backendQuantities(backend, session)).toEqual({ [MASALA_CHAI.name]: 1 });

    // Back to the invoice, pay again: the same cart can still be bought.
    await payment.getByRole('button', { name: 'Back to Invoice' }).click();
    await invoice.buyNow.click();
    await new DemoCheckout(page).pay('₹45.50').click();
    await expect(new GatePassPage(page).successful).toBeVisible();
  });

  test('cash: the counter scans the order, confirms it, and the shopper screen moves on by itself', async ({
    page,
    backend,
    launchOptions,
  }, testInfo) => {
    const { cash, orderId, session } = await atCashScreen(page, backend);
    await expect(cash.waiting).toBeVisible();

    const rig = { backend, launchOptions, outputDir: testInfo.outputDir };
    await atStaffDesk(rig, { path: '/counter/', scene: { kind: 'qr', text: orderId }, staff: CENTRAL_CASHIER }, async ({ page: counterPage }) => {
      await expect(counterPage.getByText(PEANUT_BUTTER.name)).toBeVisible({ timeout: A_FEW_TICKS });
      // 467.00 is the sum of one chai at 45.50 and two peanut butters at 210.75, three pieces.
      // first() is there because an assertion on a locator that matches several elements fails in
      // strict mode.
      await expect(counterPage.getByText('₹467.00').first()).toBeVisible();
      await counterPage.getByRole('button', { name: 'Cash received' }).click();
      await expect(text(counterPage, /^Cash received\. Purchase #\d+$/)).toBeVisible();
    });

    // Nothing was pressed on the phone since the cash screen opened: the message has to come from
    // its own polling.
    await expect(new ScannerPage(page).message).toHaveText('Cash Payment Done', { timeout: A_FEW_TICKS });
    const pass = new GatePassPage(page);
    await expect(pass.items).toHaveText('Total Items: 3');
    await expect(pass.amount).toHaveText('Amount: ₹467.00');
    await expect(pass.details).toHaveCSS('opacity', '1');
    expect(await readQr(pass.qr)).toMatch(/^\d+$/);
    expect(await backendQuantities(backend, session)).toEqual({});
  });
});
