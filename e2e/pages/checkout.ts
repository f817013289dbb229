// The checkout road as the shopper sees it: the invoice, the online payment screen with the demo
// gateway's checkout over it, the cash screen and the exit gate pass.
import type { FrameLocator, Locator, Page } from '@playwright/test';

export class InvoicePage {
  readonly root: Locator;
  readonly lines: Locator;
  readonly methodBar: Locator;
  readonly buyNow: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('InvoiceScreen');
    this.lines = this.root.getByRole('listitem');
    this.methodBar = this.root.getByRole('button', { name: /Pay with/ });
    this.buyNow = this.root.getByRole('button', { name: /Buy Now/ });
  }

  async choose(method: 'Pay with UPI/Card' | 'Pay with Cash'): Promise<void> {
    await this.methodBar.first().click();
    await this.root.getByRole('button', { name: method }).click();
  }
}

/** The demo gateway's test checkout, drawn over the app in a frame of its own. */
export class DemoCheckout {
  readonly frame: FrameLocator;
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.frame = page.frameLocator('iframe[title="Test checkout"]');
    this.root = page.locator('iframe[title="Test checkout"]');
  }

  pay(amountText: string): Locator {
    return this.frame.getByRole('button', { name: `Pay ${amountText}` });
  }

  get fail(): Locator {
    return this.frame.getByRole('button', { name: 'Fail payment' });
  }

  get close(): Locator {
    return this.frame.getByRole('button', { name: 'Close' });
  }
}

export class GatePassPage {
  readonly root: Locator;
  readonly heading: Locator;
  readonly successful: Locator;
  /** The block under the tick; it fades in once the tick has grown. */
  readonly details: Locator;
  readonly qr: Locator;
  readonly amount: Locator;
  readonly items: Locator;
  readonly back: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('PaymentReceiptScreen');
    this.details = this.root.getByTestId('details');
    this.heading = this.root.getByText('Exit Gatepass', { exact: true });
    this.successful = this.root.getByText('Payment Successful', { exact: true });
    this.qr = this.root.getByTestId('qr');
    this.amount = this.root.getByText(/^Amount: ₹/);
    this.items = this.root.getByText(/^Total Items: /);
    this.back = this.root.getByRole('button', { name: 'Back' });
  }
}

export class CashPage {
  readonly root: Locator;
  readonly qr: Locator;
  readonly amount: Locator;
  readonly waiting: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('CashCollectionScreen');
    this.qr = this.root.getByTestId('qr');
    this.amount = this.root.getByText(/^Amount: ₹/);
    this.waiting = this.root.getByText('Waiting for payment confirmation...', { exact: true });
  }
}
