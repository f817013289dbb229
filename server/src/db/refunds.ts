/*
 * Stores refunds in a table that holds one row per payment given back. A new row goes in without a
 * status, so the column's default applies, and a later update writes the outcome together with the
 * gateway's refund id. Reads turn the snake_case rows into camelCase objects through one shared
 * mapper, and the admin listing adds the store's name by a join. The code here talks to the
 * database alone; calling the payment gateway is left to others.
 */
import type { Selectable } from 'kysely';
import type { Db } from './engine.ts';
import type { TimeSpan } from './sales.ts';
import type { Schema } from './schema.ts';

/** Why a captured payment was given back rather than recorded: its order was closed, or already paid. */
export type RefundReason = 'superseded' | 'withdrawn' | 'paid';
export type RefundStatus = 'pending' | 'refunded' | 'failed';

export interface NewRefund {
  paymentId: string;
  orderId: string;
  storeId: number;
  amountPaise: number;
  reason: RefundReason;
  createdAt: string;
}

export interface Refund extends NewRefund {
  status: RefundStatus;
  gatewayRefundId: string | null;
}

/** A refund as the admin page lists it. */
export interface RefundListing extends Refund {
  storeName: string;
}

/**
 * toRefund takes a whole row, so a column dropped here no longer type-checks there; inSpan spells
 * out the same columns with its table prefix.
 */
const COLUMNS = ['payment_id', 'order_id', 'store_id', 'amount_paise', 'reason', 'status', 'gateway_refund_id', 'created_at'] as const;

type Row = Selectable<Schema['refunds']>;

export class RefundRepository {
  constructor(private readonly db: Db) {}

  /** False when the payment already has its refund: each payment is given back once. */
  async insert(refund: NewRefund): Promise<boolean> {
    const r = refund;
    const result = await this.db
      .insertInto('refunds')
      .values({
        payment_id: r.paymentId,
        order_id: r.orderId,
        store_id: r.storeId,
        amount_paise: r.amountPaise,
        reason: r.reason,
        created_at: r.createdAt,
      })
      .onConflict((oc) => oc.column('payment_id').doNothing())
      .executeTakeFirst();
    // Kysely counts rows as a bigint, hence Number: 1 for a new row, 0 when the payment_id clash
    // made the insert do nothing.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async find(paymentId: string): Promise<Refund | undefined> {
    const row = await this.db.selectFrom('refunds').select(COLUMNS).where('payment_id', '=', paymentId).executeTakeFirst();
    return row && toRefund(row);
  }

  /** The order's refunds, oldest first. */
  async ofOrder(orderId: string): Promise<Refund[]> {
    const rows = await this.db.selectFrom('refunds').select(COLUMNS).where('order_id', '=', orderId).orderBy('created_at').execute();
    return rows.map(toRefund);
  }

  /**
   * Overwrites whatever outcome the row had, and an unknown payment id changes nothing without an
   * error.
   */
  async settled(paymentId: string, status: 'refunded' | 'failed', gatewayRefundId: string | null): Promise<void> {
    await this.db
      .updateTable('refunds')
      .set({ status, gateway_refund_id: gatewayRefundId })
      .where('payment_id', '=', paymentId)
      .execute();
  }

  /** The refunds in the span, of one store or all, newest first. */
  async inSpan(span: TimeSpan, storeId: number | undefined, limit?: number): Promise<RefundListing[]> {
    // The span is half-open, so a refund made exactly at span.end falls in the next span.
    // payment_id settles ties, which keeps a limited list the same from call to call.
    let query = this.db
      .selectFrom('refunds as r')
      .innerJoin('stores as s', 's.id', 'r.store_id')
      .select(['r.payment_id', 'r.order_id', 'r.store_id', 'r.amount_paise', 'r.reason', 'r.status', 'r.gateway_refund_id', 'r.created_at', 's.name as store_name'])
      .where('r.created_at', '>=', span.start)
      .where('r.created_at', '<', span.end)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.payment_id');
    // Builder calls return a new query, so each result must be assigned back or the filter is
    // lost.
    if (storeId !== undefined) query = query.where('r.store_id', '=', storeId);
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.execute();
    return rows.map((row) => ({ ...toRefund(row), storeName: row.store_name }));
  }
}

function toRefund(row: Row): Refund {
  return {
    paymentId: row.payment_id,
    orderId: row.order_id,
    storeId: row.store_id,
    amountPaise: row.amount_paise,
    reason: row.reason,
    status: row.status,
    gatewayRefundId: row.gateway_refund_id,
    createdAt: row.created_at,
  };
}
