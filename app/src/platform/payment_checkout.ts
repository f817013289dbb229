// Contract of the payment checkout: opened with an options map, it reports by one of three events.
// Implementations: payment_checkout_browser.ts (the gateway's web checkout, or the backend's test
// checkout in demo mode), payment_checkout_fake.ts (scripted, for tests).

export interface CheckoutOptions {
  key: string;
  /** As the backend sent it. */
  amount: unknown;
  name: string;
  order_id: string;
  description: string;
  prefill: { contact?: string; email?: string };
  external: { wallets: string[] };
}

export interface PaymentSuccess {
  paymentId: string;
  orderId: string;
  signature: string;
}

/** code 2: cancelled by the shopper; 100: the payment failed. */
export interface PaymentFailure {
  code: number;
  message: string;
}

export interface ExternalWallet {
  walletName: string;
}

export interface PaymentCheckout {
  on(event: 'payment.success', handler: (data: PaymentSuccess) => void): void;
  on(event: 'payment.error', handler: (data: PaymentFailure) => void): void;
  on(event: 'payment.external_wallet', handler: (data: ExternalWallet) => void): void;
  open(options: CheckoutOptions): void;
  /** Removes every subscription and closes a checkout still showing; no handler runs afterwards. */
  clear(): void;
}

export type CheckoutEvent = 'payment.success' | 'payment.error' | 'payment.external_wallet';

export interface CheckoutEventData {
  'payment.success': PaymentSuccess;
  'payment.error': PaymentFailure;
  'payment.external_wallet': ExternalWallet;
}

/** Handlers by event, in the order they were added; both implementations keep theirs here. */
export class CheckoutSubscriptions {
  private handlers: Array<{ event: CheckoutEvent; handler: (data: never) => void }> = [];

  add(event: CheckoutEvent, handler: (data: never) => void): void {
    this.handlers.push({ event, handler });
  }

  emit<E extends CheckoutEvent>(event: E, data: CheckoutEventData[E]): void {
    for (const entry of [...this.handlers]) {
      if (entry.event === event) (entry.handler as (data: CheckoutEventData[E]) => void)(data);
    }
  }

  removeAll(): void {
    this.handlers = [];
  }
}
