/*
 * Checks that the admin tables stay usable at three desktop widths and that axe finds no blocking
 * fault in any section. For each width one operator session goes through stores, catalogue and
 * staff, measuring the buttons against the table's scroll box again whenever a row changes to
 * fields or a question. The edits made on the way are real, and the change log is read at the end
 * to confirm them, so the later expectations depend on the earlier steps and their order.
 */
import type { Locator } from '@playwright/test';
import { expectNoBlockingViolations } from '../axe.ts';
import { expectButtonsInside, expectFocusPlaced, expectInside, textLines } from '../desk_layout.ts';
import { expect, test } from '../fixtures.ts';
import { AdminPage } from '../pages/admin.ts';

const CHAI = 'Masala Chai 250 g';
const WIDTHS = [1024, 1366, 1920];

/** The scroll box a list table sits in. */
const boxOf = (table: Locator) => table.locator('xpath=..');

// One test per width, so a layout that breaks at 1024 px does not hide the results at 1366 and
// 1920.
for (const width of WIDTHS) {
  test(`at ${width} px every row's actions sit inside their table, long codes keep whole runs, and actions ask and place the focus`, async ({
    browser,
    backend,
  }, testInfo) => {
    test.setTimeout(60_000);
    const admin = await AdminPage.open(browser, backend);
    const { page } = admin;
    try {
      await page.setViewportSize({ width, height: 900 });
      await admin.signIn();
      // The text names the button just pressed. The check is repeated after each action that swaps
      // controls, because a browser drops the focus when the focused element is removed.
      await expectFocusPlaced(page, 'Sign in');

      // Tables are told apart by a column heading, here Fence, and below Barcode and Username.
      const stores = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Fence' }) });
      await expect(stores.getByRole('rowheader', { name: 'Central Mall' })).toBeVisible();
      await expectButtonsInside(stores, boxOf(stores), 'stores');
      await page.getByRole('button', { name: 'Change Central Mall', exact: true }).click();
      await expectFocusPlaced(page, 'Change');
      await page.getByRole('form', { name: 'Change Central Mall' }).getByRole('button', { name: 'Cancel' }).click();
      await expectFocusPlaced(page, 'Cancel');

      await admin.openSection('Catalogue');
      const catalogue = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Barcode' }) });
      await expect(admin.catalogueRow(CHAI)).toBeVisible();
      // Must be above zero, or a catalogue that showed no buttons at all would pass.
      expect(await expectButtonsInside(catalogue, boxOf(catalogue), 'catalogue')).toBeGreaterThan(0);
      for (const cell of await catalogue.locator('tbody tr td:nth-child(4)').all()) {
        // One line is allowed for every ten characters begun: 10 give 1, 19 give 2 and 21 give 3;
        // an empty cell gives 0, which is raised to 1.
        const { lines, chars } = await textLines(cell);
        // tillora:product:101 is 19 characters: one line, or two at most, never a column of pairs.
        expect(lines, `QR cell of ${chars} characters`).toBeLessThanOrEqual(Math.max(1, Math.ceil(chars / 10)));
      }

      // The edit row: its fields, Save and Cancel all in the box.
      await page.getByRole('button', { name: `Edit ${CHAI}`, exact: true }).click();
      // A locator is looked up again at each use, so this one follows the row through editing, the
      // question and both states.
      const row = admin.catalogueRow(CHAI);
      await expect(row.getByRole('button', { name: 'Save' })).toBeVisible();
      await expectButtonsInside(row, boxOf(catalogue), 'edit row');
      await expectInside(row.getByLabel('Price (₹)'), boxOf(catalogue), 'price field');
      // The width in the name tells the pictures of the three tests apart.
      const shot = testInfo.outputPath(`catalogue-edit-${width}.png`);
      await page.screenshot({ path: shot });
      await testInfo.attach(`catalogue edit at ${width}`, { path: shot, contentType: 'image/png' });
      // Changes the price from 45.50, a step the change log is asked for at the end.
      await row.getByLabel('Price (₹)').fill('46');
      await row.getByRole('button', { name: 'Save' }).click();
      await expect(row.getByRole('status')).toHaveText('Saved.');
      await expectFocusPlaced(page, 'Save');

      // Deactivating asks once; activating does not.
      await page.getByRole('button', { name: `Deactivate ${CHAI}`, exact: true }).click();
      const confirm = row.getByRole('group', { name: 'Confirm' });
      // Until the question is answered the product is still on offer; the row turns to Inactive
      // after the yes.
      await expect(confirm).toContainText(`Stop offering ${CHAI} in this store?`);
      await expectButtonsInside(row, boxOf(catalogue), 'deactivation question');
      await confirm.getByRole('button', { name: 'Yes, deactivate' }).click();
      await expect(row).toContainText('Inactive');
      await expectFocusPlaced(page, 'Yes, deactivate');
      await page.getByRole('button', { name: `Activate ${CHAI}`, exact: true }).click();
      // The match is case-sensitive, so the row's earlier "Inactive" does not satisfy it.
      await expect(row).toContainText('Active');
      await expect(row.getByRole('group', { name: 'Confirm' })).toHaveCount(0);

      await admin.openSection('Staff');
      const staff = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Username' }) });
      const guard = staff.getByRole('row', { name: /central\.guard/ });
      await expect(guard).toBeVisible();
      await expectButtonsInside(staff, boxOf(staff), 'staff');
      await page.getByRole('button', { name: 'Disable central.guard', exact: true }).click();
      await expect(guard.getByRole('group', { name: 'Confirm' })).toContainText('Disable central.guard?');
      await expectButtonsInside(guard, boxOf(staff), 'disable question');
      // The way back is tried first: after Cancel the account must still be active, and only then
      // is it really disabled.
      await guard.getByRole('button', { name: 'Cancel' }).click();
      await expectFocusPlaced(page, 'Cancel');
      await expect(guard).toContainText('Active');
      await page.getByRole('button', { name: 'Disable central.guard', exact: true }).click();
      await guard.getByRole('button', { name: 'Yes, disable' }).click();
      await expect(guard.getByRole('status')).toHaveText('central.guard is disabled.');
      await expectFocusPlaced(page, 'Yes, disable');

      await page.getByRole('button', { name: 'Reset password of central.guard', exact: true }).click();
      await guard.getByLabel('New password for central.guard').fill('gate-keeper-77');
      await expectButtonsInside(guard, boxOf(staff), 'password row');
      // Save does not set the password yet; it brings up a question, and the yes that follows
      // makes the change.
      await guard.getByRole('button', { name: 'Save' }).click();
      await expect(guard.getByRole('group', { name: 'Confirm' })).toContainText('Set the new password for central.guard?');
      await guard.getByRole('button', { name: 'Yes, set password' }).click();
      await expect(guard.getByRole('status')).toHaveText('Password changed.');
      await expectFocusPlaced(page, 'Yes, set password');

      await admin.openSection('Changes');
      const changes = page.getByRole('table');
      // A single price edit was made, so this row needs no first(). Disabling and then the new
      // password left two staff.update rows, and switching the product off and on left two
      // store_product.active rows; the newest stands first, so first() picks the password change
      // and the activation.
      await expect(changes.getByRole('row').filter({ hasText: 'product.update' })).toContainText('price 45.50 → 46.00');
      await expect(changes.getByRole('row').filter({ hasText: 'staff.update' }).first()).toContainText('password changed');
      await expect(changes.getByRole('row').filter({ hasText: 'store_product.active' }).first()).toContainText('active false → true');
      await expectButtonsInside(page.getByRole('main'), page.getByRole('main'), 'changes');
    } finally {
      await admin.close();
    }
  });
}

test('axe finds nothing serious on the admin sign-in or any of its sections', async ({ browser, backend }) => {
  test.setTimeout(60_000);
  const admin = await AdminPage.open(browser, backend);
  try {
    await admin.page.setViewportSize({ width: 1366, height: 900 });
    await expectNoBlockingViolations(admin.page, 'the admin sign-in');
    await admin.signIn();
    // The sections share one signed-in page, and the section's name goes into the check's label so
    // that a failure says where it arose.
    for (const section of ['Stores', 'Catalogue', 'Staff', 'Sales today', 'Purchases', 'Changes'] as const) {
      await admin.openSection(section);
      await expect(admin.page.getByRole('heading', { level: 2, name: section })).toBeVisible();
      // The heading shows that the section has opened and the missing loading sign that its data
      // has arrived; checked sooner, axe would judge a half-filled page.
      await expect(admin.page.getByRole('status', { name: 'Loading' })).toHaveCount(0);
      await expectNoBlockingViolations(admin.page, `the admin section ${section}`);
    }
  } finally {
    await admin.close();
  }
});
