import type { Database, Statement } from 'better-sqlite3';
import type { CartLine } from './carts.ts';

export interface PricedCartLine extends CartLine {
  /** whether the store the shopper pays in sells the product */
  soldHere: boolean;
}

interface Row {
  product_id: number;
  name: string;
  picture: string;
  price_paise: number;
  quantity: number;
  sold_here: number;
}

/** The cart as checkout reads and settles it. */
export class CheckoutCartRepository {
  private readonly linesStmt: Statement<[number, number], Row>;
  private readonly removeUpToStmt: Statement<[number, number, number]>;
  private readonly lowerStmt: Statement<[number, number, number]>;

  constructor(db: Database) {
    this.linesStmt = db.prepare<[number, number], Row>(
      `SELECT c.product_id, p.name, p.picture, c.price_paise, c.quantity,
         EXISTS (SELECT 1 FROM store_products s WHERE s.store_id = ? AND s.product_id = c.product_id AND s.active = 1) AS sold_here
       FROM cart_lines c JOIN products p ON p.id = c.product_id
       WHERE c.shopper_id = ? ORDER BY c.seq`,
    );
    this.removeUpToStmt = db.prepare(
      'DELETE FROM cart_lines WHERE shopper_id = ? AND product_id = ? AND quantity <= ?',
    );
    this.lowerStmt = db.prepare(
      'UPDATE cart_lines SET quantity = quantity - ? WHERE shopper_id = ? AND product_id = ?',
    );
  }

  /** The shopper's lines with the cart's own prices, each marked with whether `storeId` sells it. */
  linesAt(shopperId: number, storeId: number): PricedCartLine[] {
    return this.linesStmt.all(storeId, shopperId).map((row) => ({
      productId: row.product_id,
      name: row.name,
      picture: row.picture,
      pricePaise: row.price_paise,
      quantity: row.quantity,
      soldHere: row.sold_here === 1,
    }));
  }

  /** Takes `quantity` pieces off the line; a line left with none is removed. */
  takeAway(shopperId: number, productId: number, quantity: number): void {
    // Deleting first keeps the quantity > 0 check from refusing the update.
    if (this.removeUpToStmt.run(shopperId, productId, quantity).changes === 0) {
      this.lowerStmt.run(quantity, shopperId, productId);
    }
  }
}
