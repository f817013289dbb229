import { CheckoutSubscriptions } from './payment_checkout';
import type { CheckoutEvent, CheckoutEventData, CheckoutOptions, PaymentCheckout } from './payment_checkout';

/** Records what it was opened with; a test sends each event with `emit`. */
export class FakePaymentCheckout implements PaymentCheckout {
  /** How many times the platform handed this checkout out. */
  created = 0;
  readonly opened: CheckoutOptions[] = [];
  /** Every subscription in the order it was made, kept after clear(). */
  readonly subscribed: CheckoutEvent[] = [];
  clears = 0;
  private readonly subscriptions = new CheckoutSubscriptions();

  on(event: CheckoutEvent, handler: (data: never) => void): void {
    this.subscribed.push(event);
    this.subscriptions.add(event, handler);
  }

  open(options: CheckoutOptions): void {
    this.opened.push(options);
  }

  clear(): void {
    this.clears++;
    this.subscriptions.removeAll();
  }

  /** What the checkout would report; after clear() it reaches no one. */
  emit<E extends CheckoutEvent>(event: E, data: CheckoutEventData[E]): void {
    this.subscriptions.emit(event, data);
  }
}
