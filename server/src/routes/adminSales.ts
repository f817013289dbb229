/*
 * Reports sales to admins: today's figures by store, a capped list of purchases and refunds, and a
 * CSV export of purchases. Days are India days throughout, turned into a TimeSpan before the
 * repositories are asked. The list and the export both take their span from spanOf, so the same
 * query covers the same days in each.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { csvText } from '../admin/csvExport.ts';
import { daysIn, indiaDate, indiaDaysSpan } from '../admin/indiaDays.ts';
import { PURCHASES_CSV_HEADER, purchaseCsvRow, purchaseView, refundView, salesView } from '../admin/views.ts';
import type { AppContext } from '../context.ts';
import { RefundRepository } from '../db/refunds.ts';
import { SalesRepository, type TimeSpan } from '../db/sales.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { storeIdQuery } from '../admin/params.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';

/**
 * Caps purchases and refunds separately, so one reply can hold up to 1000 of each.
 */
const MAX_LISTED = 1000;
// The export has no row cap, so its span has one.
const MAX_DAYS = 366;

/**
 * Checks the shape only: a 31 February passes here, and spanOf turns a missing span into a 400.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'must be a day as YYYY-MM-DD');
const purchasesQuery = z.object({
  store_id: storeIdQuery,
  from: day.optional(),
  to: day.optional(),
});

/**
 * The day texts are kept beside the span because the export's file name uses them. An undefined
 * storeId means no store was given.
 */
interface Span {
  from: string;
  to: string;
  span: TimeSpan;
  storeId: number | undefined;
}

/** The India days asked for (today by default) as UTC bounds; 400 when they are no span. */
function spanOf(request: FastifyRequest): Span {
  const query = parseBody(purchasesQuery, request.query);
  const today = indiaDate(new Date());
  // A single given end stands for both: from alone gives that one day, not every day from it until
  // today. Today is used only when both are missing.
  const from = query.from ?? query.to ?? today;
  const to = query.to ?? query.from ?? today;
  const span = indiaDaysSpan(from, to);
  if (!span) throw new HttpError(400, { error: 'from and to must be calendar days, from not after to' });
  if (daysIn(span) > MAX_DAYS) throw new HttpError(400, { error: `A span is at most ${MAX_DAYS} days` });
  return { from, to, span, storeId: query.store_id };
}

export function adminSalesRoutes(app: FastifyInstance, ctx: AppContext, { auth }: AdminDeps): void {
  const sales = new SalesRepository(ctx.data.db);
  const refunds = new RefundRepository(ctx.data.db);

  app.get('/admin/api/sales/today/', async (request) => {
    await auth.authenticate(request);
    const today = indiaDate(new Date());
    // The assertion rests on today being a real day that serves as both ends, so from cannot be
    // after to.
    const span = indiaDaysSpan(today, today)!;
    // Read once without a store and passed to salesView for every store in the reply.
    const given = await refunds.inSpan(span, undefined);
    return { date: today, stores: (await sales.byStore(span)).map((store) => salesView(store, given)) };
  });

  app.get('/admin/api/purchases/', async (request) => {
    await auth.authenticate(request);
    const { span, storeId } = spanOf(request);
    return {
      purchases: (await sales.purchases(span, storeId, MAX_LISTED)).map(purchaseView),
      refunds: (await refunds.inSpan(span, storeId, MAX_LISTED)).map(refundView),
    };
  });

  app.get('/admin/api/purchases/csv/', async (request, reply) => {
    await auth.authenticate(request);
    const { from, to, span, storeId } = spanOf(request);
    // No limit is passed, unlike in the list above; the span's 366 days are what bounds the
    // export.
    const rows = (await sales.purchases(span, storeId)).map(purchaseCsvRow);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="purchases-${from}-${to}.csv"`)
      .send(csvText([PURCHASES_CSV_HEADER, ...rows]));
  });
}
