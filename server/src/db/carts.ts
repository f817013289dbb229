import type { Database, Statement } from 'better-sqlite3';

export interface CartLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  quantity: number;
}

export interface CartSize {
  lines: number;
  totalPaise: number;
}

interface Row {
  product_id: number;
  name: string;
  picture: string;
  price_paise: number;
  quantity: number;
}

export class CartRepository {
  private readonly linesStmt: Statement<[number], Row>;
  private readonly quantityStmt: Statement<[number, number], number>;
  private readonly upsertStmt: Statement<[number, number, number, number]>;
  private readonly removeStmt: Statement<[number, number]>;
  private readonly clearStmt: Statement<[number]>;
  private readonly sizeStmt: Statement<[number], CartSize>;
  private readonly soldStmt: Statement<[number, number], number>;
  private readonly linePriceStmt: Statement<[number, number], number>;

  constructor(db: Database) {
    this.linesStmt = db.prepare<[number], Row>(
      `SELECT c.product_id, p.name, p.picture, c.price_paise, c.quantity
       FROM cart_lines c JOIN products p ON p.id = c.product_id
       WHERE c.shopper_id = ? ORDER BY c.seq`,
    );
    this.quantityStmt = db
      .prepare<[number, number], number>('SELECT quantity FROM cart_lines WHERE shopper_id = ? AND product_id = ?')
      .pluck();
    // An existing line keeps its seq, so it keeps its place in the cart, and the price it was added
    // at: a price change applies to the next new line.
    this.upsertStmt = db.prepare(
      `INSERT INTO cart_lines (shopper_id, product_id, quantity, price_paise) VALUES (?, ?, ?, ?)
       ON CONFLICT (shopper_id, product_id) DO UPDATE SET quantity = excluded.quantity`,
    );
    this.removeStmt = db.prepare('DELETE FROM cart_lines WHERE shopper_id = ? AND product_id = ?');
    this.clearStmt = db.prepare('DELETE FROM cart_lines WHERE shopper_id = ?');
    this.sizeStmt = db.prepare<[number], CartSize>(
      `SELECT COUNT(*) AS lines, COALESCE(SUM(quantity * price_paise), 0) AS totalPaise
       FROM cart_lines WHERE shopper_id = ?`,
    );
    this.soldStmt = db
      .prepare<[number, number], number>('SELECT 1 FROM store_products WHERE store_id = ? AND product_id = ? AND active = 1')
      .pluck();
    this.linePriceStmt = db
      .prepare<[number, number], number>(
        'SELECT price_paise FROM cart_lines WHERE shopper_id = ? AND product_id = ?',
      )
      .pluck();
  }

  /** The shopper's lines in the order they were first added. */
  lines(shopperId: number): CartLine[] {
    return this.linesStmt.all(shopperId).map((row) => ({
      productId: row.product_id,
      name: row.name,
      picture: row.picture,
      pricePaise: row.price_paise,
      quantity: row.quantity,
    }));
  }

  /** How many lines the cart has and what they cost together, at the cart's own prices. */
  size(shopperId: number): CartSize {
    return this.sizeStmt.get(shopperId) ?? { lines: 0, totalPaise: 0 };
  }

  /** The unit price the product's line was added at; undefined when it has no line. */
  linePrice(shopperId: number, productId: number): number | undefined {
    return this.linePriceStmt.get(shopperId, productId);
  }

  /** Whether the store sells the product (and has not stopped). */
  isSoldIn(storeId: number, productId: number): boolean {
    return this.soldStmt.get(storeId, productId) !== undefined;
  }

  /** 0 when the product has no line. */
  quantityOf(shopperId: number, productId: number): number {
    return this.quantityStmt.get(shopperId, productId) ?? 0;
  }

  /** Sets the line's quantity; a new line gets `pricePaise`; a quantity of 0 or less removes the line. */
  setQuantity(shopperId: number, productId: number, quantity: number, pricePaise: number): void {
    if (quantity <= 0) this.removeStmt.run(shopperId, productId);
    else this.upsertStmt.run(shopperId, productId, quantity, pricePaise);
  }

  /** False when the product had no line. */
  remove(shopperId: number, productId: number): boolean {
    return this.removeStmt.run(shopperId, productId).changes === 1;
  }

  clear(shopperId: number): void {
    this.clearStmt.run(shopperId);
  }
}
