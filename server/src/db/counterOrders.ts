import type { Db } from './engine.ts';

/** A cash order as the counter lists it: enough to pick it out, not its lines. */
export interface CounterOrder {
  id: string;
  createdAt: string;
  totalPaise: number;
  itemCount: number;
  /** the shopper's phone, unmasked; null for a shopper without one */
  phone: string | null;
}

export interface CounterOrderQuery {
  storeId: number;
  /** only orders made at or after this ISO-8601 instant */
  since: string;
  /** the last digits of the shopper's phone, digits only */
  phoneEnding?: string | undefined;
  limit: number;
}

/** The counter's list of cash orders still waiting for their cash. */
export class CounterOrderRepository {
  constructor(private readonly db: Db) {}

  /** The store's open cash orders, newest first. */
  async open({ storeId, since, phoneEnding, limit }: CounterOrderQuery): Promise<CounterOrder[]> {
    let query = this.db
      .selectFrom('payment_orders as o')
      .innerJoin('shoppers as s', 's.id', 'o.shopper_id')
      .leftJoin('payment_order_lines as l', 'l.order_id', 'o.id')
      .select((eb) => ['o.id', 'o.created_at', 'o.total_paise', 's.phone', eb.fn.coalesce(eb.fn.sum<number | string>('l.quantity'), eb.lit(0)).as('items')])
      .where('o.store_id', '=', storeId)
      .where('o.kind', '=', 'cash')
      .where('o.status', '=', 'created')
      .where('o.closed_as', 'is', null)
      .where('o.created_at', '>=', since);
    // Only digits reach the pattern, so it needs no escaping.
    if (phoneEnding !== undefined) query = query.where('s.phone', 'like', `%${phoneEnding}`);
    const rows = await query
      .groupBy(['o.id', 'o.created_at', 'o.total_paise', 's.phone'])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      totalPaise: row.total_paise,
      itemCount: Number(row.items),
      phone: row.phone,
    }));
  }
}
