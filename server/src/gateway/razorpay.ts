/*
 * Creates orders and refunds through the Razorpay SDK and checks the signatures that come back
 * from checkout and webhooks. Orders and refunds go over the network, and a failure is rethrown as
 * a new error carrying at most a status number. Signature checks are local HMAC comparisons with
 * two separate secrets: the key secret for checkout, the webhook secret for webhooks.
 */
import Razorpay from 'razorpay';
import type { GatewayOrder, GatewayRefund, PaymentGateway } from './gateway.ts';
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

/** The part of the SDK's payments API used here. */
export interface PaymentsClient {
  refund(paymentId: string, params: { amount: number }): Promise<{ id: string }>;
}

/** The live gateway through its official SDK; signatures are checked here, in constant time. */
export class RazorpayGateway implements PaymentGateway {
  readonly keyId: string;
  private readonly keySecret: string;
  private readonly webhookSecret: string;
  private readonly orders: OrdersClient;
  private readonly payments: PaymentsClient;

  /**
   * Passing `orders` or `payments` replaces that part of the SDK, so the class can run without the
   * network.
   */
  constructor(settings: RazorpaySettings, orders?: OrdersClient, payments?: PaymentsClient) {
    this.keyId = settings.keyId;
    this.keySecret = settings.keySecret;
    this.webhookSecret = settings.webhookSecret;
    // Making the SDK's client sends nothing.
    const sdk = new Razorpay({ key_id: settings.keyId, key_secret: settings.keySecret });
    this.orders = orders ?? sdk.orders;
    this.payments = payments ?? sdk.payments;
  }

  async createOrder(amountPaise: number, receipt: string, notes: Record<string, string>): Promise<GatewayOrder> {
    // Declared outside the try so that the amount check below throws its own message instead of
    // being caught and reworded.
    let order: Awaited<ReturnType<OrdersClient['create']>>;
    try {
      order = await this.orders.create({ amount: amountPaise, currency: 'INR', receipt, notes });
    } catch (error) {
      // The SDK's own errors can carry the request, credentials included: only its status goes on.
      throw new Error(`The gateway did not create the order${statusNote(error)}`);
    }
    // The SDK may give the amount as a string, so "4550" has to match 4550.
    if (Number(order.amount) !== amountPaise || order.currency !== 'INR') {
      throw new Error('The gateway created an order for another amount');
    }
    return { id: order.id, amount: amountPaise, currency: 'INR' };
  }

  verifySignature(orderId: string, paymentId: string, signature: string): boolean {
    return isHmacOf(this.keySecret, paymentSigned(orderId, paymentId), signature);
  }

  /**
   * Needs the body's bytes exactly as received; JSON parsed and written again may differ and fail
   * the check.
   */
  verifyWebhook(rawBody: Buffer, signatureHeader: string | undefined): boolean {
    return isHmacOf(this.webhookSecret, rawBody, signatureHeader);
  }

  async refund(paymentId: string, amountPaise: number): Promise<GatewayRefund> {
    try {
      const refund = await this.payments.refund(paymentId, { amount: amountPaise });
      return { id: refund.id };
    } catch (error) {
      throw new Error(`The gateway did not refund the payment${statusNote(error)}`);
    }
  }
}

/**
 * A numeric statusCode of 400 gives " (400)"; anything else, a thrown null included, gives an
 * empty string.
 */
function statusNote(error: unknown): string {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? ` (${status})` : '';
}
