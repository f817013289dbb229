/*
 * Checks the live gateway's signatures, orders and refunds, and the refunds of the demo gateway.
 * Signatures are computed here with HMAC and given to both the SDK's validators and the gateway,
 * so the two must agree. Orders and refunds go through small stub clients handed to the
 * constructor, which record what they are sent or reject with an object shaped like an SDK error.
 */
import { createHmac } from 'node:crypto';
import Razorpay from 'razorpay';
import { validatePaymentVerification } from 'razorpay/dist/utils/razorpay-utils.js';
import { describe, expect, it } from 'vitest';
import { DemoGateway } from '../src/gateway/demo.ts';
import { RazorpayGateway, type OrdersClient, type PaymentsClient } from '../src/gateway/razorpay.ts';

// The SDK cannot be pointed at a local stand-in, so order creation is checked through its orders
// interface and the signatures against the SDK's own validators.
const SETTINGS = { keyId: 'rzp_test_TilloraKey01', keySecret: 'key-secret-0123', webhookSecret: 'webhook-secret-4567' };

function gatewayWith(create: OrdersClient['create']) {
  return new RazorpayGateway(SETTINGS, { create });
}

describe('the live gateway', () => {
  it('checks checkout signatures as the SDK does, in both directions', () => {
    const gateway = new RazorpayGateway(SETTINGS);
    // The signed text is the order id, a bar and the payment id, keyed with the key secret;
    // webhooks below use the separate webhook secret.
    const good = createHmac('sha256', SETTINGS.keySecret).update('order_Abc|pay_Def').digest('hex');
    expect(validatePaymentVerification({ order_id: 'order_Abc', payment_id: 'pay_Def' }, good, SETTINGS.keySecret)).toBe(true);
    expect(gateway.verifySignature('order_Abc', 'pay_Def', good)).toBe(true);
    // Each row departs from the accepted triple in one way: another payment, another order, or a
    // signature of 63, 66 or 0 characters instead of 64. Wrong lengths must give false, not an
    // exception.
    for (const [orderId, paymentId, signature] of [
      ['order_Abc', 'pay_Deg', good],
      ['order_Abd', 'pay_Def', good],
      ['order_Abc', 'pay_Def', good.slice(0, -1)],
      ['order_Abc', 'pay_Def', `${good}00`],
      ['order_Abc', 'pay_Def', ''],
    ]) {
      expect(gateway.verifySignature(orderId as string, paymentId as string, signature as string)).toBe(false);
    }
  });

  it('checks the webhook signature over the raw bytes', () => {
    const gateway = new RazorpayGateway(SETTINGS);
    const raw = '{"event":"payment.captured","payload":{}}';
    const header = createHmac('sha256', SETTINGS.webhookSecret).update(raw).digest('hex');
    expect(Razorpay.validateWebhookSignature(raw, header, SETTINGS.webhookSecret)).toBe(true);
    expect(gateway.verifyWebhook(Buffer.from(raw), header)).toBe(true);
    // Only the first colon gains a space, so the JSON means the same but its bytes differ. A check
    // that parsed and re-serialised the body would wrongly accept it.
    expect(gateway.verifyWebhook(Buffer.from(raw.replace(':', ': ')), header)).toBe(false);
    expect(gateway.verifyWebhook(Buffer.from(raw), undefined)).toBe(false);
  });

  it('creates orders in whole paise and INR, and never passes the SDK\'s error on', async () => {
    const sent: unknown[] = [];
    const gateway = gatewayWith(async (params) => {
      sent.push(params);
      return { id: 'order_Live0000000001', amount: params.amount, currency: 'INR' };
    });
    // 27050 paise are 270.50 rupees; the number must reach the SDK unscaled.
    expect(await gateway.createOrder(27050, 'tillora_r1', { store_id: '3' })).toEqual({
      id: 'order_Live0000000001',
      amount: 27050,
      currency: 'INR',
    });
    expect(sent).toEqual([{ amount: 27050, currency: 'INR', receipt: 'tillora_r1', notes: { store_id: '3' } }]);

    // The rejection is a plain object whose description holds the key secret. The anchored pattern
    // proves that the status alone gets into the message.
    const failing = gatewayWith(() => Promise.reject({ statusCode: 401, error: { description: SETTINGS.keySecret } }));
    await expect(failing.createOrder(100, 'r', {})).rejects.toThrow(/^The gateway did not create the order \(401\)$/);
    // An order for 99 paise when 100 were asked for must be refused, not returned.
    const otherAmount = gatewayWith(async () => ({ id: 'order_X', amount: 99, currency: 'INR' }));
    await expect(otherAmount.createOrder(100, 'r', {})).rejects.toThrow(/another amount/);
  });
});

describe('refunds', () => {
  // Fills the constructor's second place so that a payments client can be given third; it rejects
  // if a refund ever tried to create an order.
  const unusedOrders: OrdersClient = { create: () => Promise.reject(new Error('no orders here')) };

  it('asks the live SDK for a refund of the amount, and never passes its error on', async () => {
    const sent: unknown[] = [];
    const payments: PaymentsClient = {
      refund: async (paymentId, params) => {
        sent.push([paymentId, params]);
        return { id: 'rfnd_Live000000001' };
      },
    };
    expect(await new RazorpayGateway(SETTINGS, unusedOrders, payments).refund('pay_Live000000001', 27050)).toEqual({ id: 'rfnd_Live000000001' });
    expect(sent).toEqual([['pay_Live000000001', { amount: 27050 }]]);

    const failing: PaymentsClient = { refund: () => Promise.reject({ statusCode: 400, error: { description: SETTINGS.keySecret } }) };
    await expect(new RazorpayGateway(SETTINGS, unusedOrders, failing).refund('pay_X', 100)).rejects.toThrow(
      /^The gateway did not refund the payment \(400\)$/,
    );
  });

  it('are simulated by the demo gateway, once per payment, and remembered', async () => {
    const demo = new DemoGateway(Buffer.from('k'), Buffer.from('w'), () => Promise.resolve());
    const first = await demo.refund('pay_Demo0000000001', 4550);
    expect(first.id).toMatch(/^rfnd_[A-Za-z0-9]{14}$/);
    // Repeating the refund gives back the first id, and the map below still holds a single entry
    // under that payment.
    expect(await demo.refund('pay_Demo0000000001', 4550)).toEqual(first);
    expect([...demo.refunds]).toEqual([['pay_Demo0000000001', { refundId: first.id, amountPaise: 4550 }]]);
  });
});
