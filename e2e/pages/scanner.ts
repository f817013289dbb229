// The scanner screen: camera picture, store indicator, bell, drawer button and cart button.
import type { Locator, Page } from '@playwright/test';

export class ScannerPage {
  readonly root: Locator;
  readonly store: Locator;
  readonly bell: Locator;
  readonly menu: Locator;
  readonly startScanning: Locator;
  readonly viewCart: Locator;
  /** The count on the cart button; found by test id, so also while a dialog covers the scanner. */
  readonly cartCount: Locator;
  /** The app-wide message bar (one message at a time). */
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('CameraScreen');
    this.store = this.root.getByRole('button', { name: 'Store location' });
    this.bell = this.root.getByRole('button', { name: /notifications/i });
    this.menu = this.root.getByRole('button', { name: /menu/i });
    this.startScanning = this.root.getByText('Start Scanning Items', { exact: true });
    this.viewCart = this.root.getByRole('button', { name: /View Cart/ });
    this.cartCount = this.root.getByTestId('cartCount');
    this.message = page.getByRole('status');
  }

  /** One of the store indicator's two lines, by its exact text. */
  storeLine(text: string): Locator {
    return this.store.getByText(text, { exact: true });
  }
}
