import { type CartLine, heldPrice, lineOfRow, repriceLines } from './carts.ts';
import type { Db } from './engine.ts';

export interface PricedCartLine extends CartLine {
  /** whether the store the shopper pays in sells the product */
  soldHere: boolean;
}

/** The cart as checkout reads and settles it. */
export class CheckoutCartRepository {
  constructor(
    private readonly db: Db,
    /** how long a line keeps the price it was added at; needed by linesAt */
    private readonly priceHoldMs?: number,
  ) {}

  /**
   * The shopper's lines at the prices the cart answers (a line past its hold repriced, as the cart
   * read does), each marked with whether `storeId` sells it.
   */
  async linesAt(shopperId: number, storeId: number, now = Date.now()): Promise<PricedCartLine[]> {
    if (this.priceHoldMs === undefined) throw new Error('Pricing a cart needs the price hold');
    const heldSince = now - this.priceHoldMs;
    const rows = await this.db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select((eb) => [
        'c.product_id',
        'p.name',
        'p.picture',
        heldPrice(eb, heldSince).as('price_paise'),
        'c.quantity',
        'c.priced_at',
        eb
          .exists(
            eb
              .selectFrom('store_products as s')
              .select(eb.lit(1).as('one'))
              .where('s.store_id', '=', storeId)
              .whereRef('s.product_id', '=', 'c.product_id')
              .where('s.active', '=', 1),
          )
          .as('sold_here'),
      ])
      .where('c.shopper_id', '=', shopperId)
      .orderBy('c.seq')
      .execute();
    if (rows.some((row) => row.priced_at <= heldSince)) await repriceLines(this.db, shopperId, heldSince, now);
    return rows.map((row) => ({
      ...lineOfRow(row),
      // 0/1 on SQLite, a boolean on PostgreSQL
      soldHere: Number(row.sold_here) === 1,
    }));
  }

  /** Takes `quantity` pieces off the line; a line left with none is removed. Run it in the purchase's transaction. */
  async takeAway(shopperId: number, productId: number, quantity: number): Promise<void> {
    // Deleting first keeps the quantity > 0 check from refusing the update.
    const removed = await this.db
      .deleteFrom('cart_lines')
      .where('shopper_id', '=', shopperId)
      .where('product_id', '=', productId)
      .where('quantity', '<=', quantity)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return;
    await this.db
      .updateTable('cart_lines')
      .set((eb) => ({ quantity: eb('quantity', '-', quantity) }))
      .where('shopper_id', '=', shopperId)
      .where('product_id', '=', productId)
      .execute();
  }
}
