/*
 * Takes an online payment through its two phone-driven steps and answers a later question about
 * the order's state. Each route authenticates the shopper first, and the two POST routes then
 * parse a form body and check the refresh token before they touch an order. The checkout service
 * does the payment work, while this code turns its refusals into HTTP answers and counts the
 * outcomes in the metrics. Creating must come first, since verifying needs the order id it
 * returned.
 */
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Refusal } from '../refusal.ts';
import type { CheckoutService } from '../checkout/service.ts';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { orRefused } from './refusals.ts';

/**
 * An empty id or one over 64 characters fails in the body parse, before the checkout service sees
 * it.
 */
const GATEWAY_ID = z.string().min(1).max(64);

// Form fields are texts: `amount` stays the exact decimal the phone wrote.
const createOrderForm = z.object({
  refresh_token: z.string().optional(),
  amount: z.string(),
  store_id: z.string(),
});

const verifyForm = z.object({
  refresh_token: z.string().optional(),
  razorpay_order_id: GATEWAY_ID,
  razorpay_payment_id: GATEWAY_ID,
  razorpay_signature: z.string().max(128),
  store_id: z.string(),
});

/** Online payment: the gateway order for the cart, then the verification that records the purchase. */
export async function paymentRoutes(app: FastifyInstance, ctx: AppContext, checkout: CheckoutService): Promise<void> {
  await app.register(fastifyFormbody);

  app.post('/payment/create-order/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const form = parseBody(createOrderForm, request.body);
    const order = await orRefused(async () => {
      // Inside the same orRefused as the creation, and ahead of it, so a refused refresh token
      // ends the request before an order is created.
      await checkout.checkRefreshToken(shopperId, form.refresh_token);
      try {
        return await checkout.createOnlineOrder(shopperId, form.store_id, form.amount);
      } catch (error) {
        // The answer built by orRefused carries only the refusal's status and message, so the
        // underlying cause must be logged here. The rethrow below still reaches orRefused.
        if (error instanceof Refusal && error.statusCode === 502) request.log.error({ err: error.cause }, 'gateway order failed');
        throw error;
      }
    });
    ctx.metrics.paymentCreated('online');
    // The amount goes back in paise as the created order holds it, not as the text the form
    // carried.
    return {
      razorpay_order_id: order.orderId,
      razorpay_key: order.keyId,
      amount: order.amountPaise,
      currency: order.currency,
    };
  });

  app.post('/payment/verify-payment/', async (request, reply) => {
    const shopperId = await ctx.authenticate(request);
    const form = parseBody(verifyForm, request.body);
    // Kept outside the try below: a refused refresh token answers {"error"} through orRefused and
    // is not counted as a failed verification.
    await orRefused(() => checkout.checkRefreshToken(shopperId, form.refresh_token));
    try {
      const purchase = await checkout.verifyOnline(shopperId, {
        orderId: form.razorpay_order_id,
        paymentId: form.razorpay_payment_id,
        signature: form.razorpay_signature,
        storeIdText: form.store_id,
      });
      ctx.metrics.paymentVerified('online', 'verified');
      return { status: 'success', purchase };
    } catch (error) {
      // Refusals are answered by hand here, because this route reports them as status "failed"
      // with a message rather than as {"error"}. Other errors pass on uncounted.
      if (!(error instanceof Refusal)) throw error;
      ctx.metrics.paymentVerified('online', 'failed');
      return reply.code(error.statusCode).send({ status: 'failed', message: error.message });
    }
  });

  // Asked by the phone when its verification was lost: the webhook may have recorded the payment.
  app.get<{ Params: { orderId: string } }>('/payment/order/:orderId/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    return orRefused(() => checkout.orderStatus(shopperId, request.params.orderId));
  });
}
