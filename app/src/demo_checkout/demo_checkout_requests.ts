// The demo payment gateway's two order endpoints, as the test checkout page uses them.
import { integerDigits } from '../wire/json_source';
import { exchange, oneOf, text, Unreadable, type Answer, type ServerClient } from '../wire/json_exchange';

/**
 * These exact words go to the backend: choosing Card sends {"method":"card"}.
 */
export type PaymentMethod = 'upi' | 'card' | 'wallet';

export interface DemoOrder {
  orderId: string;
  /** Whole paise. */
  amountPaise: number;
  storeName: string;
  /**
   * Only `created` can be paid; the page disables its payment controls for `paid`.
   */
  status: 'created' | 'paid';
}

/** The gateway's proof of payment, handed to the app as it is. */
export interface DemoPayment {
  /**
   * The names keep the gateway's spelling because the page posts this object to the app without
   * renaming anything.
   */
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

/**
 * Above 2^53 - 1 a Number can no longer hold every integer exactly, so such an amount is rejected
 * as unreadable instead of being shown rounded. Negative amounts are rejected too; zero is
 * accepted.
 */
function readOrder(data: Record<string, unknown>): DemoOrder {
  const paise = Number(integerDigits(data, 'amount'));
  if (!Number.isSafeInteger(paise) || paise < 0) throw new Unreadable();
  return {
    orderId: text(data, 'order_id'),
    amountPaise: paise,
    storeName: text(data, 'store_name'),
    status: oneOf(data, 'status', ['created', 'paid']),
  };
}

/**
 * Copies just the three named fields, so anything else in the answer does not reach the app.
 */
function readPayment(data: Record<string, unknown>): DemoPayment {
  return {
    razorpay_payment_id: text(data, 'razorpay_payment_id'),
    razorpay_order_id: text(data, 'razorpay_order_id'),
    razorpay_signature: text(data, 'razorpay_signature'),
  };
}

/**
 * Encoding keeps the id within one path segment: `a/b` becomes `a%2Fb`. The trailing slash
 * matters, since payDemoOrder appends `pay/` directly.
 */
const orderUrl = (client: ServerClient, orderId: string) => `${client.baseUrl}/payment/demo/orders/${encodeURIComponent(orderId)}/`;

export function loadDemoOrder(client: ServerClient, orderId: string): Promise<Answer<DemoOrder>> {
  return exchange(client, { method: 'GET', url: orderUrl(client, orderId) }, readOrder, { signedIn: false });
}

export function payDemoOrder(client: ServerClient, orderId: string, method: PaymentMethod): Promise<Answer<DemoPayment>> {
  return exchange(
    client,
    {
      method: 'POST',
      url: `${orderUrl(client, orderId)}pay/`,
      headers: [['Content-Type', 'application/json']],
      body: JSON.stringify({ method }),
    },
    readPayment,
    { signedIn: false },
  );
}
