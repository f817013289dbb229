/*
 * Runs the staff desks beside the shopper's page. A cash order made on the phone must stay out of
 * another store's counter, then be found in its own store's list, narrowed by phone digits, opened
 * by a tap and confirmed, after which the phone reaches its gate pass unaided. Accessibility,
 * button layout and focus are checked at states passed on the way. The second test does the
 * accessibility part for the exit desk and both sign-in pages, with no shopper involved.
 */
import { expectNoBlockingViolations } from '../axe.ts';
import { atCashScreen } from '../checkout_flow.ts';
import { expectButtonsInside, expectFocusPlaced } from '../desk_layout.ts';
import { PEANUT_BUTTER } from '../in_store_products.ts';
import { GatePassPage } from '../pages/checkout.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { CENTRAL_CASHIER, CENTRAL_GUARD, atStaffDesk, text } from '../staff_desk.ts';

const LAKE_VIEW_CASHIER = { username: 'lakeview.cashier', password: 'counter-1618' };
// The counter's list asks every 5 s; the shopper's cash screen every 3 s.
const A_FEW_POLLS = 12_000;

test.describe.configure({ timeout: 90_000 });
test.use({ scene: { kind: 'plain' } });

test('the counter finds a cash order in its list without a scan: tap, Cash received, and the shopper moves on', async ({
  page,
  backend,
  launchOptions,
}, testInfo) => {
  const rig = { backend, launchOptions, outputDir: testInfo.outputDir };
  const { orderId } = await atCashScreen(page, backend);

  // Another store's counter never lists it.
  await atStaffDesk(rig, { path: '/counter/', scene: { kind: 'plain' }, staff: LAKE_VIEW_CASHIER }, async ({ page: other }) => {
    await expect(text(other, 'No cash orders are waiting.')).toBeVisible({ timeout: A_FEW_POLLS });
  });

  await atStaffDesk(rig, { path: '/counter/', scene: { kind: 'plain' }, staff: CENTRAL_CASHIER }, async ({ page: counter }) => {
    const waiting = counter.getByRole('list', { name: 'Cash orders waiting' });
    // The dot is escaped, since a bare one in a regular expression matches almost any character.
    const order = waiting.getByRole('button', { name: /₹467\.00/ });
    await expect(order).toContainText('3 items');
    await expect(order).toContainText('••••••3210');
    await expect(order).toContainText(/IST$/);
    await expectNoBlockingViolations(counter, 'the counter with its waiting orders');

    // The last four digits narrow the list: the shopper's keep it, others empty it.
    const search = counter.getByRole('textbox', { name: 'Last 4 digits of the phone' });
    await search.fill('0000');
    await expect(text(counter, 'No waiting order for a phone ending 0000.')).toBeVisible();
    await search.fill('3210');
    await expect(order).toBeVisible();

    await order.click();
    // The tap stands in for typing or scanning: it fills in the order id, which must be the one
    // from the phone.
    await expect(counter.getByRole('textbox', { name: 'Order id' })).toHaveValue(orderId);
    const card = counter.getByRole('article', { name: 'Cash order' });
    await expect(card.getByText(PEANUT_BUTTER.name)).toBeVisible();
    // Resizing the open page covers three desk widths without repeating the order; the last width,
    // 1920, stays for the steps after the loop.
    for (const width of [1024, 1366, 1920]) {
      await counter.setViewportSize({ width, height: 900 });
      await expectButtonsInside(counter.getByRole('main'), counter.getByRole('main'), `counter at ${width} px`);
    }
    await expectNoBlockingViolations(counter, 'the counter with an order open');
    await card.getByRole('button', { name: 'Cash received' }).click();
    await expect(text(counter, /^Cash received\. Purchase #\d+$/)).toBeVisible();
    await expectFocusPlaced(counter, 'Cash received');
    await expect(order).toHaveCount(0);
    // The search field still holds 3210, so the emptied list answers for that ending and not with
    // the general 'No cash orders are waiting.'
    await expect(text(counter, 'No waiting order for a phone ending 3210.')).toBeVisible();
  });

  await expect(new GatePassPage(page).amount).toHaveText('Amount: ₹467.00', { timeout: A_FEW_POLLS });
});

test('axe finds nothing serious on the counter and exit sign-in pages and the signed-in exit', async ({ backend, launchOptions }, testInfo) => {
  const rig = { backend, launchOptions, outputDir: testInfo.outputDir };
  await atStaffDesk(rig, { path: '/exit/', scene: { kind: 'plain' }, staff: CENTRAL_GUARD }, async ({ page: exit }) => {
    await expect(exit.getByRole('textbox', { name: 'Purchase number' })).toBeVisible();
    await expectNoBlockingViolations(exit, 'the exit desk');
    await exit.getByRole('textbox', { name: 'Purchase number' }).fill('123');
    await exit.getByRole('button', { name: 'Check' }).click();
    await expect(exit.getByRole('alert')).toBeVisible();
    await expectNoBlockingViolations(exit, 'the exit desk with a refusal');
    await exit.getByRole('button', { name: 'Scan next' }).click();
    await expectFocusPlaced(exit, 'Scan next');
    // Loading the page anew asks for the sign-in again, even at the exit desk this page was just
    // signed in to, so both forms can be reached from here.
    for (const path of ['/exit/', '/counter/']) {
      await exit.goto(path);
      await expect(exit.getByRole('button', { name: 'Sign in' })).toBeVisible();
      await expectNoBlockingViolations(exit, `the sign-in at ${path}`);
    }
  });
});
