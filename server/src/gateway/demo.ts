import { randomInt } from 'node:crypto';
import type { GatewayOrder, GatewayRefund, PaymentGateway } from './gateway.ts';
import { hmacHex, isHmacOf, paymentSigned } from './signatures.ts';

/** Not "rzp_…": the app opens the backend's own test checkout for any other key. */
export const DEMO_KEY_ID = 'demo_tillora';

export type DemoMethod = 'upi' | 'card' | 'wallet';

/** Sends a signed webhook body to the backend; rejects when it was not accepted. */
export type WebhookDelivery = (rawBody: string, signature: string) => Promise<void>;

export interface DemoPayment {
  razorpay_payment_id: string;
  razorpay_order_id: string;
  razorpay_signature: string;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function gatewayId(prefix: string): string {
  let id = prefix;
  for (let i = 0; i < 14; i++) id += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return id;
}

/** The offline test gateway: same ids, signatures and webhook as the live one, no network. */
export class DemoGateway implements PaymentGateway {
  readonly keyId = DEMO_KEY_ID;
  // Orders paid here since start; the backend's own order status covers restarts.
  private readonly paid = new Set<string>();
  /** Refunds made here since start, by payment id. */
  readonly refunds = new Map<string, { refundId: string; amountPaise: number }>();

  constructor(
    private readonly keySecret: Buffer,
    private readonly webhookSecret: Buffer,
    private readonly deliver: WebhookDelivery,
  ) {}

  async createOrder(amountPaise: number): Promise<GatewayOrder> {
    return { id: gatewayId('order_'), amount: amountPaise, currency: 'INR' };
  }

  verifySignature(orderId: string, paymentId: string, signature: string): boolean {
    return isHmacOf(this.keySecret, paymentSigned(orderId, paymentId), signature);
  }

  verifyWebhook(rawBody: Buffer, signatureHeader: string | undefined): boolean {
    return isHmacOf(this.webhookSecret, rawBody, signatureHeader);
  }

  async refund(paymentId: string, amountPaise: number): Promise<GatewayRefund> {
    // As the live gateway does, a payment is refunded once; asking again answers the same refund.
    const known = this.refunds.get(paymentId);
    if (known) return { id: known.refundId };
    const refundId = gatewayId('rfnd_');
    this.refunds.set(paymentId, { refundId, amountPaise });
    return { id: refundId };
  }

  /**
   * Pays the order as the checkout would: a new payment id and its signature, then the signed
   * payment.captured webhook, as the gateway sends it whether or not the phone reports back.
   * Undefined when the order was already paid here.
   */
  async pay(
    orderId: string,
    amountPaise: number,
    method: DemoMethod,
  ): Promise<{ payment: DemoPayment; delivered: boolean } | undefined> {
    if (this.paid.has(orderId)) return undefined;
    this.paid.add(orderId);
    const paymentId = gatewayId('pay_');
    const body = JSON.stringify({
      entity: 'event',
      event: 'payment.captured',
      contains: ['payment'],
      payload: {
        payment: {
          entity: {
            id: paymentId,
            entity: 'payment',
            amount: amountPaise,
            currency: 'INR',
            status: 'captured',
            order_id: orderId,
            method,
          },
        },
      },
      created_at: Math.floor(Date.now() / 1000),
    });
    const payment = {
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: hmacHex(this.keySecret, paymentSigned(orderId, paymentId)),
    };
    // The payment stands even when the webhook is not taken: the phone's verification records it.
    const delivered = await this.deliver(body, hmacHex(this.webhookSecret, body)).then(
      () => true,
      () => false,
    );
    return { payment, delivered };
  }
}
