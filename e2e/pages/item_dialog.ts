// The item dialog over the scanner: the recognised product, its quantity stepper, "Add to Cart".
import type { Locator, Page } from '@playwright/test';

export class ItemDialog {
  readonly root: Locator;
  readonly name: Locator;
  readonly price: Locator;
  readonly quantity: Locator;
  readonly plus: Locator;
  readonly minus: Locator;
  readonly addToCart: Locator;
  readonly close: Locator;

  constructor(readonly page: Page) {
    // The test id has to sit on an element inside the dialog, since `has` looks only at
    // descendants. Another dialog open at the same time is passed over.
    this.root = page.getByRole('dialog').filter({ has: page.getByTestId('ItemDialog') });
    this.name = this.root.getByRole('heading');
    // The space after ₹ is required: "₹ 45.50" matches, "₹45.50" does not, whereas the cart
    // entry's price pattern accepts both.
    this.price = this.root.getByText(/^₹ /);
    this.quantity = this.root.getByTestId('quantity');
    this.plus = this.root.getByRole('button', { name: 'Increase quantity' });
    this.minus = this.root.getByRole('button', { name: 'Decrease quantity' });
    this.addToCart = this.root.getByRole('button', { name: 'Add to Cart' });
    this.close = this.root.getByRole('button', { name: 'Close' });
  }
}
