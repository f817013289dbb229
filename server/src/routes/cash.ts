/*
 * Opens a cash order for the signed-in shopper and tells the phone whether it has become a
 * purchase. Creating returns an order id, which the phone then puts in the verify path. The answer
 * there is 202 until the checkout service has a purchase to return.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { CheckoutService } from '../checkout/service.ts';
import type { AppContext } from '../context.ts';
import { parseBody } from '../http/body.ts';
import { acceptEmptyJsonBodies } from '../http/emptyJson.ts';
import { orRefused } from './refusals.ts';

const createBody = z.object({
  /** rupees */
  amount: z.number(),
  refresh: z.string().nullable().optional(),
  store_id: z.string(),
});

/** Cash orders: created by the phone, confirmed at the counter, polled until then. */
export async function cashRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  checkout: CheckoutService,
  onCreated: (orderId: string) => void = () => {},
): Promise<void> {
  // The cash poll is a GET that still names its JSON content type.
  acceptEmptyJsonBodies(app);

  app.post('/payment/cash/create/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(createBody, request.body);
    // The token check must come first: if it refuses, no order has been created. Both steps share
    // one wrapper, so their refusals are answered alike.
    const orderId = await orRefused(async () => {
      await checkout.checkRefreshToken(shopperId, body.refresh);
      return checkout.createCashOrder(shopperId, body.store_id, body.amount);
    });
    ctx.metrics.paymentCreated('cash');
    // The order already exists at this point and the callback is not awaited, so a callback that
    // throws would fail a request whose order stands.
    onCreated(orderId);
    return { order_id: orderId };
  });

  app.get<{ Params: { orderId: string } }>('/payment/cash/verify/:orderId/', async (request, reply) => {
    const shopperId = await ctx.authenticate(request);
    const purchase = await orRefused(() => checkout.cashPurchase(shopperId, request.params.orderId));
    if (purchase === null) return reply.code(202).send({ status: 'pending' });
    return { purchase };
  });
}
