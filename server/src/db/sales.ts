import type { Database, Statement } from 'better-sqlite3';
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

interface SalesRow {
  id: number;
  name: string;
  count: number;
  total: number;
  online_count: number;
  online_total: number;
  cash_count: number;
  cash_total: number;
  used: number;
}

interface ListingRow {
  id: number;
  store_id: number;
  store_name: string;
  created_at: string;
  method: PaymentKind;
  total_paise: number;
  bag: number;
  items: number;
  used_at: string | null;
}

type ListParams = { start: string; end: string; store: number | null; limit: number };

export class SalesRepository {
  private readonly byStoreStmt: Statement<[string, string], SalesRow>;
  private readonly listStmt: Statement<ListParams, ListingRow>;

  constructor(db: Database) {
    // Every store, with zeros when it sold nothing in the span.
    this.byStoreStmt = db.prepare<[string, string], SalesRow>(
      `SELECT s.id, s.name,
              COUNT(p.id) AS count,
              COALESCE(SUM(p.total_paise), 0) AS total,
              COUNT(CASE WHEN p.method = 'online' THEN 1 END) AS online_count,
              COALESCE(SUM(CASE WHEN p.method = 'online' THEN p.total_paise END), 0) AS online_total,
              COUNT(CASE WHEN p.method = 'cash' THEN 1 END) AS cash_count,
              COALESCE(SUM(CASE WHEN p.method = 'cash' THEN p.total_paise END), 0) AS cash_total,
              COUNT(p.used_at) AS used
       FROM stores s
       LEFT JOIN purchases p ON p.store_id = s.id AND p.created_at >= ? AND p.created_at < ?
       GROUP BY s.id ORDER BY s.id`,
    );
    this.listStmt = db.prepare<ListParams, ListingRow>(
      `SELECT p.id, p.store_id, s.name AS store_name, p.created_at, p.method, p.total_paise, p.bag, p.used_at,
              (SELECT COALESCE(SUM(l.quantity), 0) FROM purchase_lines l WHERE l.purchase_id = p.id) AS items
       FROM purchases p JOIN stores s ON s.id = p.store_id
       WHERE p.created_at >= @start AND p.created_at < @end AND (@store IS NULL OR p.store_id = @store)
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit`,
    );
  }

  /** Each store's sales in the span, by store id. */
  byStore(span: TimeSpan): StoreSales[] {
    return this.byStoreStmt.all(span.start, span.end).map((row) => ({
      storeId: row.id,
      name: row.name,
      count: row.count,
      totalPaise: row.total,
      online: { count: row.online_count, totalPaise: row.online_total },
      cash: { count: row.cash_count, totalPaise: row.cash_total },
      passesUsed: row.used,
      passesUnused: row.count - row.used,
    }));
  }

  /** The purchases in the span, of one store or all, newest first. */
  purchases(span: TimeSpan, storeId: number | undefined, limit: number): PurchaseListing[] {
    return this.listStmt.all({ start: span.start, end: span.end, store: storeId ?? null, limit }).map((row) => ({
      id: row.id,
      storeId: row.store_id,
      storeName: row.store_name,
      createdAt: row.created_at,
      method: row.method,
      totalPaise: row.total_paise,
      bag: row.bag === 1,
      items: row.items,
      usedAt: row.used_at,
    }));
  }
}
