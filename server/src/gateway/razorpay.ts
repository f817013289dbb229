import Razorpay from 'razorpay';
import type { GatewayOrder, PaymentGateway } from './gateway.ts';
import { isHmacOf, paymentSigned } from './signatures.ts';

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
}

/** The part of the SDK's orders API used here. */
export interface OrdersClient {
  create(params: {
    amount: number;
    currency: 'INR';
    receipt: string;
    notes: Record<string, string>;
  }): Promise<{ id: string; amount: number | string; currency: string }>;
}

/** The live gateway through its official SDK; signatures are checked here, in constant time. */
export class RazorpayGateway implements PaymentGateway {
  readonly keyId: string;
  private readonly keySecret: string;
  private readonly webhookSecret: string;
  private readonly orders: OrdersClient;

  constructor(settings: RazorpaySettings, orders?: OrdersClient) {
    this.keyId = settings.keyId;
    this.keySecret = settings.keySecret;
    this.webhookSecret = settings.webhookSecret;
    this.orders = orders ?? new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret }).orders;
  }

  async createOrder(amountPaise: number, receipt: string, notes: Record<string, string>): Promise<GatewayOrder> {
    let order: Awaited<ReturnType<OrdersClient['create']>>;
    try {
      order = await this.orders.create({ amount: amountPaise, currency: 'INR', receipt, notes });
    } catch (error) {
      // The SDK's own errors can carry the request, credentials included: only its status goes on.
      const status = (error as { statusCode?: unknown } | null)?.statusCode;
      throw new Error(`The gateway did not create the order${typeof status === 'number' ? ` (${status})` : ''}`);
    }
    if (Number(order.amount) !== amountPaise || order.currency !== 'INR') {
      throw new Error('The gateway created an order for another amount');
    }
    return { id: order.id, amount: amountPaise, currency: 'INR' };
  }

  verifySignature(orderId: string, paymentId: string, signature: string): boolean {
    return isHmacOf(this.keySecret, paymentSigned(orderId, paymentId), signature);
  }

  verifyWebhook(rawBody: Buffer, signatureHeader: string | undefined): boolean {
    return isHmacOf(this.webhookSecret, rawBody, signatureHeader);
  }
}
