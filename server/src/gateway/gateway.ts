export interface GatewayRefund {
  id: string;
}

export interface GatewayOrder {
  id: string;
  /** paise */
  amount: number;
  currency: 'INR';
}

/** What checkout needs from a payment gateway: the live one and the offline demo speak the same contract. */
export interface PaymentGateway {
  /** handed to the app's checkout; only the live gateway's starts with "rzp_" */
  readonly keyId: string;
  createOrder(amountPaise: number, receipt: string, notes: Record<string, string>): Promise<GatewayOrder>;
  /** The checkout's signature: hex HMAC-SHA256 of `order_id|payment_id` with the key secret. */
  verifySignature(orderId: string, paymentId: string, signature: string): boolean;
  /** The webhook's signature header: hex HMAC-SHA256 of the raw body with the webhook secret. */
  verifyWebhook(rawBody: Buffer, signatureHeader: string | undefined): boolean;
  /** Gives a captured payment back, `amountPaise` of it; rejects when the gateway did not take the refund. */
  refund(paymentId: string, amountPaise: number): Promise<GatewayRefund>;
}
