/*
 * Follows a product from the operator's catalogue file to a shopper's purchase and back into the
 * admin page's sales, purchases and change log. The operator and the shopper work in separate
 * pages on one backend, and the order matters: the import and the price change are finished before
 * the shopper signs in, so the scan finds the product at its new price. Two further tests check
 * who may sign in as operator, and that the shopper app's service worker keeps out of the admin
 * page.
 */
import { fileURLToPath } from 'node:url';
import { payOnline, storeTaken } from '../checkout_flow.ts';
import { AdminPage } from '../pages/admin.ts';
import { ItemDialog } from '../pages/item_dialog.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { signIn } from '../sign_in.ts';

/**
 * Resolved from this spec's own place, so the working directory of the run does not matter.
 */
const fixture = (name: string) => fileURLToPath(new URL(`../fixtures/catalogue/${name}`, import.meta.url));

// The product the fixture's file adds to Central Mall (store 3); the shopper's camera shows its barcode.
const RUSK = { barcode: '8907654000016', name: 'Cardamom Rusk 300 g', price: '64.50' };
// The price the operator then sets on the page: the shopper pays this one.
const NEW_PRICE = '66.00';

// A capture tick comes every 2 s and messages queue behind each other.
const A_FEW_TICKS = 10_000;

test.use({ scene: { kind: 'barcode', digits: RUSK.barcode } });

test('the operator imports a catalogue on the admin page, a shopper scans and buys the new product, the sales show it', async ({
  page,
  backend,
  browser,
}) => {
  test.setTimeout(90_000);
  const admin = await AdminPage.open(browser, backend);
  try {
    await admin.signIn();
    await admin.openSection('Catalogue');
    await expect(admin.catalogueRow('Masala Chai 250 g')).toBeVisible();
    // Shows that the product is not there beforehand, so that its later row can only come from the
    // import.
    await expect(admin.catalogueRow(RUSK.name)).toHaveCount(0);

    await admin.importCatalogue(fixture('catalogue.csv'), [fixture('cardamom-rusk.png')]);
    await expect(admin.importDone).toHaveText('Imported: 1 new, 0 updated, 0 unchanged.');
    const row = admin.catalogueRow(RUSK.name);
    await expect(row).toContainText(RUSK.barcode);
    await expect(row).toContainText(`₹${RUSK.price}`);
    await expect(row).toContainText('Active');
    // The picture is the imported one, served by the backend.
    await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);

    // The same file again changes nothing.
    await admin.importCatalogue(fixture('catalogue.csv'), [fixture('cardamom-rusk.png')]);
    await expect(admin.importDone).toHaveText('Imported: 0 new, 0 updated, 1 unchanged.');

    // Typed without decimals and shown with two: 66 becomes ₹66.00.
    await admin.editPrice(RUSK.name, '66');
    await expect(row).toContainText(`₹${NEW_PRICE}`);

    // Called before signIn so that it is already in place while sign-in runs; its result is handed
    // on to payOnline.
    const store = storeTaken(page);
    await signIn(page, backend);
    const dialog = new ItemDialog(page);
    await expect(dialog.name).toHaveText(RUSK.name, { timeout: A_FEW_TICKS });
    await expect(dialog.price).toHaveText(`₹ ${NEW_PRICE}`);
    await dialog.addToCart.click();
    await expect(dialog.root).toHaveCount(0);
    const purchase = await payOnline(page, store, `₹${NEW_PRICE}`);

    await admin.openSection('Sales today');
    const sales = admin.salesRow('Central Mall');
    // The list must match in number and order. The one sale of ₹66.00 shows in the total and in
    // one of the two "count · amount" cells, while the other stays at 0; the second store's row
    // shows that nothing was booked there.
    await expect(sales.getByRole('cell')).toHaveText(['1', `₹${NEW_PRICE}`, `1 · ₹${NEW_PRICE}`, '0 · ₹0.00', '0', '1']);
    await expect(admin.salesRow('Lake View Market').getByRole('cell')).toHaveText(['0', '₹0.00', '0 · ₹0.00', '0 · ₹0.00', '0', '0']);

    await admin.openSection('Purchases');
    // The word boundary keeps a purchase number from matching a longer one: #1 must not find the
    // row of #12.
    await expect(admin.page.getByRole('row', { name: new RegExp(`#${purchase}\\b`) })).toContainText(`₹${NEW_PRICE}`);

    await admin.openSection('Changes');
    // One import (the second changed nothing), then the price.
    const changes = admin.page.getByRole('row').filter({ has: admin.page.getByRole('cell', { name: 'operator', exact: true }) });
    // The newest change stands first, so the price update comes before the import that preceded
    // it.
    await expect(changes.first().getByRole('cell').nth(2)).toHaveText('product.update');
    await expect(changes).toHaveCount(2);
    await expect(changes.nth(1)).toContainText('catalogue.import');
  } finally {
    await admin.close();
  }
});

test.describe('signing in', () => {
  test.use({ scene: { kind: 'plain' } });

  test('a wrong password and a cash counter account do not open the admin page', async ({ backend, browser }) => {
    const admin = await AdminPage.open(browser, backend);
    try {
      // The first pair has the operator's name with a wrong password, the second is a real cash
      // counter account. Both get the same message, so the page does not tell which part was
      // refused.
      for (const account of [
        { username: 'operator', password: 'admin-5773' },
        { username: 'central.cashier', password: 'counter-3141' },
      ]) {
        await admin.page.getByRole('textbox', { name: 'Username' }).fill(account.username);
        await admin.page.getByLabel('Password').fill(account.password);
        await admin.signInButton.click();
        await expect(admin.page.getByRole('alert')).toHaveText('Wrong username or password');
        await expect(admin.signOutButton).toHaveCount(0);
      }
      // The refused tries must not lock the form: the operator still gets in from the same page.
      await admin.signIn();
    } finally {
      await admin.close();
    }
  });

  test("the shopper's worker holds none of the admin page and leaves /admin/ to the backend", async ({ page }) => {
    await page.goto('/');
    // Installing copies the whole shell and the detector's weights.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    // Goes through every cache by name and returns path names, since Request objects cannot be
    // passed out of the page.
    const held = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // An empty list would pass the next check without proving anything.
    expect(held.length).toBeGreaterThan(0);
    expect(held.filter((path) => /admin|staff/.test(path))).toEqual([]);
    // The worker controls the page by now, so a shell served from its cache would show here as the
    // wrong title, and on the API address below as something other than the backend's 401.
    await page.goto('/admin/');
    await expect(page).toHaveTitle('Tillora admin');
    const api = await page.goto('/admin/api/stores/');
    expect(api?.status()).toBe(401);
  });
});
