import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CashOrderDetails, GatePassCheck, StaffDesk } from '../checkout/staffDesk.ts';
import type { AppContext } from '../context.ts';
import { acceptEmptyJsonBodies } from '../http/emptyJson.ts';
import { absoluteUrl } from '../http/origin.ts';
import { rupees } from '../http/reals.ts';
import { RateLimitRepository } from '../db/rateLimits.ts';
import { tooMany } from '../http/errors.ts';
import { orRefused } from './refusals.ts';

/** Look-ups one guard may make per window: a busy exit scans a pass every few seconds, not a number a second. */
export const GATE_LOOKUPS_PER_WINDOW = 30;
const GATE_WINDOW_MS = 60_000;
const TOO_MANY_LOOKUPS = { error: 'Too many gate pass checks in a minute. Wait a moment, then scan again.' };

type LineLike = { name: string; pricePaise: number; quantity: number; picture: string };

function lineViews(lines: readonly LineLike[], request: FastifyRequest) {
  return lines.map((line) => ({
    name: line.name,
    price: rupees(line.pricePaise),
    quantity: line.quantity,
    picture: absoluteUrl(request, line.picture),
  }));
}

function cashOrderView({ order, lines }: CashOrderDetails, request: FastifyRequest) {
  return {
    order_id: order.id,
    status: order.status === 'paid' ? 'paid' : 'pending',
    created_at: order.createdAt,
    amount: rupees(order.totalPaise),
    bag: order.bag,
    lines: lineViews(lines, request),
    purchase: order.purchaseId,
    // null while it can be paid; "withdrawn" (the cart was paid) or "superseded" (the cart changed) when it cannot
    closed: order.closedAs,
  };
}

function gatePassView({ result, usedAt, purchase, lines, buyer }: GatePassCheck, request: FastifyRequest) {
  return {
    result,
    used_at: usedAt,
    purchase: {
      id: purchase.id,
      created_at: purchase.createdAt,
      method: purchase.method,
      total: rupees(purchase.totalPaise),
      bag: purchase.bag,
      item_count: lines.reduce((sum, line) => sum + line.quantity, 0),
      lines: lineViews(lines, request),
      shopper_name: buyer.name,
      shopper_phone: buyer.maskedPhone,
    },
  };
}

/** The cashier's cash-order desk and the guard's gate, each for the staff member's own store. */
export function staffCheckoutRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  desk: StaffDesk,
  lookupsPerWindow = GATE_LOOKUPS_PER_WINDOW,
): void {
  // The staff pages send their JSON content type on these bodiless POSTs too.
  acceptEmptyJsonBodies(app);
  const limits = new RateLimitRepository(ctx.data.db);

  app.get<{ Params: { orderId: string } }>('/staff/cash-orders/:orderId/', async (request) => {
    const cashier = await ctx.authenticateStaff(request, 'cashier');
    return cashOrderView(await orRefused(() => desk.cashOrder(request.params.orderId, cashier)), request);
  });

  app.post<{ Params: { orderId: string } }>('/staff/cash-orders/:orderId/confirm/', async (request) => {
    const cashier = await ctx.authenticateStaff(request, 'cashier');
    const confirmed = await orRefused(() => desk.confirmCash(request.params.orderId, cashier));
    ctx.metrics.paymentVerified('cash', 'verified');
    return cashOrderView(confirmed, request);
  });

  app.post<{ Params: { purchaseId: string } }>('/staff/gate-passes/:purchaseId/use/', async (request, reply) => {
    const guard = await ctx.authenticateStaff(request, 'guard');
    // Per guard account, so a stolen guard session cannot walk the id range.
    const now = Date.now();
    const windowStart = now - (now % GATE_WINDOW_MS);
    if (!(await limits.take(`gate-pass:${guard.id}`, windowStart, lookupsPerWindow))) {
      throw tooMany(reply, windowStart + GATE_WINDOW_MS - now, TOO_MANY_LOOKUPS);
    }
    return gatePassView(await orRefused(() => desk.useGatePass(request.params.purchaseId, guard)), request);
  });
}
