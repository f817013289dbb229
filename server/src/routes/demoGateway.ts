/*
 * Gives the demo checkout page what it needs to show an online order and pay it. Both routes load
 * the order through the same lookup, and paying hands it to the demo gateway, which returns the
 * payment and reports whether its webhook was delivered.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import type { PaymentOrderRepository } from '../db/paymentOrders.ts';
import type { DemoGateway } from '../gateway/demo.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';

const payBody = z.object({ method: z.enum(['upi', 'card', 'wallet']) });

type OrderParams = { Params: { orderId: string } };

/**
 * The demo gateway's side of its test checkout page. No shopper token: like the live checkout,
 * knowing the unguessable order id is what lets the page pay it.
 */
export function demoGatewayRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  orders: PaymentOrderRepository,
  gateway: DemoGateway,
): void {
  const onlineOrder = async (orderId: string) => {
    const order = await orders.find(orderId);
    // A cash order gets the same 404 as an unknown id, so it can be neither shown nor paid here.
    if (!order || order.kind !== 'online') throw new HttpError(404, { error: 'No such order' });
    return order;
  };

  app.get<OrderParams>('/payment/demo/orders/:orderId/', async (request) => {
    const order = await onlineOrder(request.params.orderId);
    const store = await ctx.stores.findById(order.storeId);
    // The amount stays in paise, not rupees: an order of ₹125.50 goes out as 12550.
    return {
      order_id: order.id,
      amount: order.totalPaise,
      currency: 'INR',
      store_name: store?.name ?? '',
      status: order.status,
    };
  });

  app.post<OrderParams>('/payment/demo/orders/:orderId/pay/', async (request) => {
    const body = parseBody(payBody, request.body);
    const order = await onlineOrder(request.params.orderId);
    // An order in any other status skips the gateway, which leaves `paid` undefined and leads to
    // the 409.
    const paid = order.status === 'created' ? await gateway.pay(order.id, order.totalPaise, body.method) : undefined;
    if (!paid) throw new HttpError(409, { error: 'This order is already paid' });
    // An undelivered webhook is logged but is not an error to the page, which still gets its
    // payment.
    if (!paid.delivered) request.log.warn('the demo payment webhook was not taken; the verification will record it');
    return paid.payment;
  });
}
