import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { maskPhone } from '../checkout/staffDesk.ts';
import type { AppContext } from '../context.ts';
import { CounterOrderRepository } from '../db/counterOrders.ts';
import { RateLimitRepository } from '../db/rateLimits.ts';
import { parseBody } from '../http/body.ts';
import { tooMany } from '../http/errors.ts';
import { rupees, writeJson } from '../http/reals.ts';

/** List reads one cashier may make per window: the page polls every few seconds, and searches now and then. */
export const COUNTER_LISTS_PER_WINDOW = 60;
const WINDOW_MS = 60_000;
const TOO_MANY_LISTS = { error: 'Too many order list requests in a minute. Wait a moment.' };
/** A shopper who opened the cash screen yesterday and left is not at the counter now. */
export const COUNTER_ORDER_AGE_MS = 12 * 60 * 60 * 1000;
const MOST_ORDERS = 50;

const listQuery = z.object({
  phone: z
    .string()
    .regex(/^\d{4}$/, 'must be the last four digits of the phone')
    .optional(),
});

/** The cashier's list of the store's cash orders waiting to be paid, newest first. */
export async function counterOrderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(async (scope) => {
    // Amounts are Real values and keep their decimal point on the wire.
    scope.setReplySerializer((payload) => writeJson(payload));
    const orders = new CounterOrderRepository(ctx.data.db);
    const limits = new RateLimitRepository(ctx.data.db);

    scope.get('/staff/counter-orders/', async (request, reply) => {
      const cashier = await ctx.authenticateStaff(request, 'cashier');
      const { phone } = parseBody(listQuery, request.query);
      // Per cashier account, so a stolen session cannot page through every shopper's phone ending.
      const now = Date.now();
      const windowStart = now - (now % WINDOW_MS);
      if (!(await limits.take(`counter-orders:${cashier.id}`, windowStart, COUNTER_LISTS_PER_WINDOW))) {
        throw tooMany(reply, windowStart + WINDOW_MS - now, TOO_MANY_LISTS);
      }
      const open = await orders.open({
        storeId: cashier.storeId,
        since: new Date(now - COUNTER_ORDER_AGE_MS).toISOString(),
        phoneEnding: phone,
        limit: MOST_ORDERS,
      });
      return {
        orders: open.map((order) => ({
          order_id: order.id,
          created_at: order.createdAt,
          amount: rupees(order.totalPaise),
          item_count: order.itemCount,
          shopper_phone: maskPhone(order.phone),
        })),
      };
    });
  });
}
