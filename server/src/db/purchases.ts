import type { Database, Statement } from 'better-sqlite3';
import type { PaymentKind } from './paymentOrders.ts';

export interface PurchaseLine {
  /** null once the product no longer exists */
  productId: number | null;
  name: string;
  pricePaise: number;
  quantity: number;
  picture: string;
}

export interface NewPurchase {
  storeId: number;
  shopperId: number;
  createdAt: string;
  bag: boolean;
  bagPaise: number;
  gstPaise: number;
  totalPaise: number;
  method: PaymentKind;
  gatewayOrderId: string | null;
  gatewayPaymentId: string | null;
  cashOrderId: string | null;
  lines: readonly PurchaseLine[];
}

/** A shopper's purchase as the order history shows it. */
export interface PastPurchase {
  id: number;
  createdAt: string;
  totalPaise: number;
  storeName: string;
  lines: PurchaseLine[];
}

export interface Purchase extends Omit<NewPurchase, 'lines'> {
  id: number;
  usedAt: string | null;
  usedBy: number | null;
}

interface Row {
  id: number;
  store_id: number;
  shopper_id: number;
  created_at: string;
  bag: number;
  bag_paise: number;
  gst_paise: number;
  total_paise: number;
  method: PaymentKind;
  gateway_order_id: string | null;
  gateway_payment_id: string | null;
  cash_order_id: string | null;
  used_at: string | null;
  used_by: number | null;
}

interface LineRow {
  product_id: number | null;
  name: string;
  price_paise: number;
  quantity: number;
  picture: string;
}

type InsertParams = [
  number, number, string, number, number, number, number, PaymentKind, string | null, string | null, string | null,
];

const COLUMNS = `id, store_id, shopper_id, created_at, bag, bag_paise, gst_paise, total_paise, method,
  gateway_order_id, gateway_payment_id, cash_order_id, used_at, used_by`;

export class PurchaseRepository {
  private readonly insertStmt: Statement<InsertParams>;
  private readonly insertLineStmt: Statement<[number, number, number | null, string, number, number, string]>;
  private readonly inStoreStmt: Statement<[number, number], Row>;
  private readonly linesStmt: Statement<[number], LineRow>;
  private readonly markUsedStmt: Statement<[string, number, number]>;
  private readonly ofShopperStmt: Statement<[number], { id: number; created_at: string; total_paise: number; store_name: string }>;

  constructor(private readonly db: Database) {
    this.insertStmt = db.prepare(
      `INSERT INTO purchases (store_id, shopper_id, created_at, bag, bag_paise, gst_paise, total_paise, method,
         gateway_order_id, gateway_payment_id, cash_order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertLineStmt = db.prepare(
      `INSERT INTO purchase_lines (purchase_id, position, product_id, name, price_paise, quantity, picture)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.inStoreStmt = db.prepare<[number, number], Row>(
      `SELECT ${COLUMNS} FROM purchases WHERE id = ? AND store_id = ?`,
    );
    this.linesStmt = db.prepare<[number], LineRow>(
      `SELECT product_id, name, price_paise, quantity, picture FROM purchase_lines
       WHERE purchase_id = ? ORDER BY position`,
    );
    // Same-instant purchases keep their recording order, newest first.
    this.ofShopperStmt = db.prepare(
      `SELECT p.id, p.created_at, p.total_paise, s.name AS store_name FROM purchases p
       JOIN stores s ON s.id = p.store_id
       WHERE p.shopper_id = ? ORDER BY p.created_at DESC, p.id DESC`,
    );
    this.markUsedStmt = db.prepare('UPDATE purchases SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL');
  }

  /** The purchase and its lines, together or not at all; returns the new id. */
  insert(purchase: NewPurchase): number {
    const p = purchase;
    return this.db.transaction(() => {
      const id = Number(
        this.insertStmt.run(
          p.storeId, p.shopperId, p.createdAt, p.bag ? 1 : 0, p.bagPaise, p.gstPaise, p.totalPaise, p.method,
          p.gatewayOrderId, p.gatewayPaymentId, p.cashOrderId,
        ).lastInsertRowid,
      );
      p.lines.forEach((line, position) => {
        this.insertLineStmt.run(id, position, line.productId, line.name, line.pricePaise, line.quantity, line.picture);
      });
      return id;
    })();
  }

  /** The purchase when it was made in that store. */
  findInStore(id: number, storeId: number): Purchase | undefined {
    const row = this.inStoreStmt.get(id, storeId);
    return row && toPurchase(row);
  }

  lines(id: number): PurchaseLine[] {
    return this.linesStmt.all(id).map((row) => ({
      productId: row.product_id,
      name: row.name,
      pricePaise: row.price_paise,
      quantity: row.quantity,
      picture: row.picture,
    }));
  }

  /** Every purchase of the shopper with its lines, newest first. */
  ofShopper(shopperId: number): PastPurchase[] {
    return this.ofShopperStmt.all(shopperId).map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      totalPaise: row.total_paise,
      storeName: row.store_name,
      lines: this.lines(row.id),
    }));
  }

  /** Sets the first use only; false when the purchase was already used (or is unknown). */
  markUsed(id: number, usedAt: string, staffId: number): boolean {
    return this.markUsedStmt.run(usedAt, staffId, id).changes === 1;
  }
}

function toPurchase(row: Row): Purchase {
  return {
    id: row.id,
    storeId: row.store_id,
    shopperId: row.shopper_id,
    createdAt: row.created_at,
    bag: row.bag === 1,
    bagPaise: row.bag_paise,
    gstPaise: row.gst_paise,
    totalPaise: row.total_paise,
    method: row.method,
    gatewayOrderId: row.gateway_order_id,
    gatewayPaymentId: row.gateway_payment_id,
    cashOrderId: row.cash_order_id,
    usedAt: row.used_at,
    usedBy: row.used_by,
  };
}
