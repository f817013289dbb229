// The cart, opened as a sheet over the scanner by "View Cart".
import type { Locator, Page } from '@playwright/test';

/**
 * Playwright locators look the page up anew each time they are used, so this object can be built
 * before the sheet opens and stays valid while entries come and go.
 */
export class CartSheet {
  readonly root: Locator;
  readonly title: Locator;
  readonly lines: Locator;
  readonly bag: Locator;
  readonly clear: Locator;
  readonly empty: Locator;
  readonly checkOut: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('ItemListScreen');
    this.title = this.root.getByRole('heading', { name: 'Your Cart', exact: true });
    this.lines = this.root.getByRole('listitem');
    this.bag = this.root.getByRole('button', { name: 'Carrier bag' });
    this.clear = this.root.getByRole('button', { name: 'Clear cart' });
    this.empty = this.root.getByText('Your cart is empty', { exact: true });
    this.checkOut = this.root.getByRole('button', { name: /Check Out/ });
    this.back = this.root.getByRole('button', { name: 'Back' });
  }

  /** The entry of the product called `name`. */
  line(name: string): CartLine {
    // The inner locator starts from the page but is matched inside each list item. The name must
    // match in full: "Masala Chai" does not find an entry reading "Masala Chai 250 g". With no
    // such entry nothing throws here; the returned locators just match nothing.
    return new CartLine(this.lines.filter({ has: this.page.getByText(name, { exact: true }) }));
  }
}

export class CartLine {
  readonly price: Locator;
  readonly quantity: Locator;
  readonly plus: Locator;
  readonly minus: Locator;
  readonly remove: Locator;

  constructor(readonly root: Locator) {
    // Anchored at the start, so a text with ₹ further along is not taken for the price.
    this.price = root.getByText(/^₹/);
    this.quantity = root.getByTestId('quantity');
    this.plus = root.getByRole('button', { name: 'Increase quantity' });
    this.minus = root.getByRole('button', { name: 'Decrease quantity' });
    this.remove = root.getByRole('button', { name: /Remove/ });
  }
}
