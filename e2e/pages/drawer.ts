// The drawer the scanner's menu button slides in from the right: profile, "Your Orders", "Logout".
import type { Locator, Page } from '@playwright/test';

export class ScannerDrawer {
  readonly root: Locator;
  readonly avatar: Locator;
  readonly yourOrders: Locator;
  readonly logout: Locator;
  readonly version: Locator;

  constructor(readonly page: Page) {
    // Found by the bare presence of the data-drawer attribute, whatever its value, and only inside
    // the scanner screen.
    this.root = page.getByTestId('CameraScreen').locator('[data-drawer]');
    this.avatar = this.root.getByRole('img', { name: 'Profile picture' });
    this.yourOrders = this.root.getByRole('button', { name: 'Your Orders' });
    this.logout = this.root.getByRole('button', { name: 'Logout' });
    this.version = this.root.getByText('Version 1.0.0', { exact: true });
  }

  /**
   * Whole text, case included: "Your Order" does not find "Your Orders". Scoped to the drawer, so
   * the same words elsewhere on the page do not match.
   */
  text(exact: string): Locator {
    return this.root.getByText(exact, { exact: true });
  }
}
