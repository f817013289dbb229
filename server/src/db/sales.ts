import type { Db } from './engine.ts';
import type { PaymentKind } from './paymentOrders.ts';

/** One store's takings over a span of time; money in paise. */
export interface StoreSales {
  storeId: number;
  name: string;
  count: number;
  totalPaise: number;
  online: { count: number; totalPaise: number };
  cash: { count: number; totalPaise: number };
  /** purchases whose gate pass has been used */
  passesUsed: number;
  passesUnused: number;
}

/** A purchase as the admin page lists it. */
export interface PurchaseListing {
  id: number;
  storeId: number;
  storeName: string;
  createdAt: string;
  method: PaymentKind;
  totalPaise: number;
  bag: boolean;
  /** pieces bought, over every line */
  items: number;
  usedAt: string | null;
}

/** [start, end) as ISO-8601 UTC texts, comparable with purchases.created_at. */
export interface TimeSpan {
  start: string;
  end: string;
}

export class SalesRepository {
  constructor(private readonly db: Db) {}

  /** Each store's sales in the span, by store id; zeros for a store that sold nothing in it. */
  async byStore(span: TimeSpan): Promise<StoreSales[]> {
    const rows = await this.db
      .selectFrom('stores as s')
      .leftJoin('purchases as p', (join) =>
        join.onRef('p.store_id', '=', 's.id').on('p.created_at', '>=', span.start).on('p.created_at', '<', span.end),
      )
      .select((eb) => {
        const paidBy = (method: PaymentKind) => eb.case().when('p.method', '=', method);
        return [
          's.id',
          's.name',
          eb.fn.count<number>('p.id').as('count'),
          eb.fn.coalesce(eb.fn.sum<number>('p.total_paise'), eb.lit(0)).as('total'),
          eb.fn.count<number>(paidBy('online').then(eb.lit(1)).end()).as('online_count'),
          eb.fn.coalesce(eb.fn.sum<number>(paidBy('online').then(eb.ref('p.total_paise')).end()), eb.lit(0)).as('online_total'),
          eb.fn.count<number>(paidBy('cash').then(eb.lit(1)).end()).as('cash_count'),
          eb.fn.coalesce(eb.fn.sum<number>(paidBy('cash').then(eb.ref('p.total_paise')).end()), eb.lit(0)).as('cash_total'),
          eb.fn.count<number>('p.used_at').as('used'),
        ];
      })
      .groupBy(['s.id', 's.name'])
      .orderBy('s.id')
      .execute();
    return rows.map((row) => {
      const count = Number(row.count);
      const used = Number(row.used);
      return {
        storeId: row.id,
        name: row.name,
        count,
        totalPaise: Number(row.total),
        online: { count: Number(row.online_count), totalPaise: Number(row.online_total) },
        cash: { count: Number(row.cash_count), totalPaise: Number(row.cash_total) },
        passesUsed: used,
        passesUnused: count - used,
      };
    });
  }

  /** The purchases in the span, of one store or all, newest first; every one without a limit. */
  async purchases(span: TimeSpan, storeId: number | undefined, limit?: number): Promise<PurchaseListing[]> {
    let query = this.db
      .selectFrom('purchases as p')
      .innerJoin('stores as s', 's.id', 'p.store_id')
      .select((eb) => [
        'p.id',
        'p.store_id',
        's.name as store_name',
        'p.created_at',
        'p.method',
        'p.total_paise',
        'p.bag',
        'p.used_at',
        eb
          .selectFrom('purchase_lines as l')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('l.quantity'), inner.lit(0)).as('items'))
          .whereRef('l.purchase_id', '=', 'p.id')
          .as('items'),
      ])
      .where('p.created_at', '>=', span.start)
      .where('p.created_at', '<', span.end)
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc');
    if (storeId !== undefined) query = query.where('p.store_id', '=', storeId);
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.execute();
    return rows.map((row) => ({
      id: row.id,
      storeId: row.store_id,
      storeName: row.store_name,
      createdAt: row.created_at,
      method: row.method,
      totalPaise: row.total_paise,
      bag: row.bag === 1,
      items: Number(row.items),
      usedAt: row.used_at,
    }));
  }
}
