import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { PurchaseRepository } from '../db/purchases.ts';
import { absoluteUrl } from '../http/origin.ts';
import { ensureOwnAccount } from '../http/ownAccount.ts';
import { rupees, writeJson } from '../http/reals.ts';
import { indiaLocalTime } from '../indiaTime.ts';

/** The shopper's order history, in a scope of its own. */
export async function registerCustomerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const purchases = new PurchaseRepository(ctx.data.db);
  await app.register(async (scope) => {
    // Rupee members are Real values and keep their decimal point on the wire.
    scope.setReplySerializer((payload) => writeJson(payload));

    scope.get<{ Params: { userId: string } }>('/customer/customer/purchase/:userId/', async (request) => {
      const shopperId = await ctx.authenticate(request);
      ensureOwnAccount(shopperId, request.params.userId, 'Not your purchases');
      const history = (await purchases.ofShopper(shopperId)).map((purchase) => ({
        // The store's wall-clock time with no zone: the app shows such a date as written, so in India time.
        transaction: {
          id: purchase.id,
          date: indiaLocalTime(purchase.createdAt),
          amount: rupees(purchase.totalPaise),
          gate_pass_used: purchase.usedAt !== null,
        },
        store: { name: purchase.storeName },
        items: purchase.lines.map((line) => ({
          item_name: line.name,
          quantity: line.quantity,
          price: rupees(line.pricePaise),
          item_image: absoluteUrl(request, line.picture),
        })),
      }));
      return { purchase_history: history };
    });
  });
}
