/*
 * Checks what the scanner's menu and bell lead to. The first test compares the drawer with the
 * seeded shopper who signed in, logs out, and then asks the backend itself whether the old refresh
 * token still works. The second reads the notification titles in order, looks at one pixel of a
 * screenshot to see that the scanner's dark bar does not show through, and goes back.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { demoShoppers } from '../../server/src/db/seed.ts';
import { ScannerDrawer } from '../pages/drawer.ts';
import { LoginPage } from '../pages/login.ts';
import { NotificationsPage } from '../pages/notifications.ts';
import { ScannerPage } from '../pages/scanner.ts';
import { expect, test } from '../scanner_fixtures.ts';
import { signIn } from '../sign_in.ts';

const ASHA = demoShoppers[0]!;

test('the drawer shows the profile, and Logout ends the session on the backend and shows the login screen', async ({
  page,
  backend,
}) => {
  const scanner = new ScannerPage(page);
  const drawer = new ScannerDrawer(page);
  const login = new LoginPage(page);
  const session = await signIn(page, backend, ASHA);

  await scanner.menu.click();
  await expect(drawer.text(ASHA.name)).toBeVisible();
  await expect(drawer.text(ASHA.email)).toBeVisible();
  await expect(drawer.text(ASHA.phone)).toBeVisible();
  await expect(drawer.avatar).toBeVisible();
  await expect(drawer.yourOrders).toBeVisible();
  await expect(drawer.version).toBeVisible();

  await drawer.logout.click();
  await expect(login.title).toBeVisible();
  await expect(scanner.root).toHaveCount(0);
  // The refresh token was revoked, not just forgotten by the app.
  const refreshed = await fetch(`${backend.url}/users/token/refresh/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh: session.refreshToken }),
  });
  // The request went out from the test, not the app, with the token kept from the sign-in.
  expect(refreshed.status).toBe(401);
});

test('the bell opens the five notifications, and back returns to the scanner', async ({ page, backend }) => {
  const scanner = new ScannerPage(page);
  const notifications = new NotificationsPage(page);
  await signIn(page, backend);

  await scanner.bell.click();
  await expect(notifications.title).toBeVisible();
  expect(await notifications.titles()).toEqual([
    'Order Update',
    'Payment Successful',
    'New Discount',
    'Security Alert',
    'Welcome to Bagzeno!',
  ]);
  // Nothing of the scanner (its dark top bar) may be painted over the screen above it.
  await page.waitForTimeout(400);
  const [r, g, b] = await pixelAt(page, 200, 4);
  // If the smallest of the three channels is above 240, all of them are, so only a near-white
  // pixel passes.
  expect(Math.min(r, g, b), 'the notifications bar is white at the top edge').toBeGreaterThan(240);

  await notifications.back.click();
  await expect(notifications.root).toHaveCount(0);
  await expect(scanner.viewCart).toBeVisible();
});

async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // With scale 'css' the picture has one pixel for each CSS pixel, so the 1 × 1 clip stays a
  // single pixel on a high-density screen. pngjs stores it as red, green, blue, alpha; the alpha
  // byte is left out.
  const png = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' }));
  return [png.data[0]!, png.data[1]!, png.data[2]!];
}
