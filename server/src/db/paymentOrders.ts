import type { Database, Statement } from 'better-sqlite3';

export type PaymentKind = 'online' | 'cash';

/** A cart line as it was priced when the order was made. */
export interface OrderLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  quantity: number;
}

export interface NewPaymentOrder {
  id: string;
  kind: PaymentKind;
  shopperId: number;
  storeId: number;
  /** what is to be paid: the line sum plus the bag */
  totalPaise: number;
  bag: boolean;
  bagPaise: number;
  gstPaise: number;
  createdAt: string;
  lines: readonly OrderLine[];
}

export interface PaymentOrder extends Omit<NewPaymentOrder, 'lines'> {
  status: 'created' | 'paid';
  purchaseId: number | null;
}

interface Row {
  id: string;
  kind: PaymentKind;
  shopper_id: number;
  store_id: number;
  total_paise: number;
  bag: number;
  bag_paise: number;
  gst_paise: number;
  status: 'created' | 'paid';
  purchase_id: number | null;
  created_at: string;
}

interface LineRow {
  product_id: number;
  name: string;
  picture: string;
  price_paise: number;
  quantity: number;
}

const COLUMNS = 'id, kind, shopper_id, store_id, total_paise, bag, bag_paise, gst_paise, status, purchase_id, created_at';

export class PaymentOrderRepository {
  private readonly insertStmt: Statement<[string, PaymentKind, number, number, number, number, number, number, string]>;
  private readonly insertLineStmt: Statement<[string, number, number, string, string, number, number]>;
  private readonly byIdStmt: Statement<[string], Row>;
  private readonly linesStmt: Statement<[string], LineRow>;
  private readonly markPaidStmt: Statement<[number, number | null, string]>;

  constructor(private readonly db: Database) {
    this.insertStmt = db.prepare(
      `INSERT INTO payment_orders (id, kind, shopper_id, store_id, total_paise, bag, bag_paise, gst_paise, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertLineStmt = db.prepare(
      `INSERT INTO payment_order_lines (order_id, position, product_id, name, picture, price_paise, quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byIdStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM payment_orders WHERE id = ?`);
    this.linesStmt = db.prepare<[string], LineRow>(
      `SELECT product_id, name, picture, price_paise, quantity FROM payment_order_lines
       WHERE order_id = ? ORDER BY position`,
    );
    this.markPaidStmt = db.prepare(
      `UPDATE payment_orders SET status = 'paid', purchase_id = ?, confirmed_by = ?
       WHERE id = ? AND status = 'created'`,
    );
  }

  /** The order and its lines, together or not at all. */
  insert(order: NewPaymentOrder): void {
    const o = order;
    this.db.transaction(() => {
      this.insertStmt.run(o.id, o.kind, o.shopperId, o.storeId, o.totalPaise, o.bag ? 1 : 0, o.bagPaise, o.gstPaise, o.createdAt);
      o.lines.forEach((line, position) => {
        this.insertLineStmt.run(o.id, position, line.productId, line.name, line.picture, line.pricePaise, line.quantity);
      });
    })();
  }

  find(id: string): PaymentOrder | undefined {
    const row = this.byIdStmt.get(id);
    return row && toOrder(row);
  }

  lines(id: string): OrderLine[] {
    return this.linesStmt.all(id).map((row) => ({
      productId: row.product_id,
      name: row.name,
      picture: row.picture,
      pricePaise: row.price_paise,
      quantity: row.quantity,
    }));
  }

  /** False when the order is unknown or was already paid. */
  markPaid(id: string, purchaseId: number, confirmedBy: number | null): boolean {
    return this.markPaidStmt.run(purchaseId, confirmedBy, id).changes === 1;
  }
}

function toOrder(row: Row): PaymentOrder {
  return {
    id: row.id,
    kind: row.kind,
    shopperId: row.shopper_id,
    storeId: row.store_id,
    totalPaise: row.total_paise,
    bag: row.bag === 1,
    bagPaise: row.bag_paise,
    gstPaise: row.gst_paise,
    status: row.status,
    purchaseId: row.purchase_id,
    createdAt: row.created_at,
  };
}
