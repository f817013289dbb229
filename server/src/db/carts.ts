import { type ExpressionBuilder, sql } from 'kysely';
import { type DataStore, type Db, withRetries } from './engine.ts';
import type { Schema } from './schema.ts';

export interface CartLine {
  productId: number;
  name: string;
  picture: string;
  pricePaise: number;
  quantity: number;
}

/** A line's columns as the line queries select them. */
export interface LineRow {
  product_id: number;
  name: string;
  picture: string;
  price_paise: number;
  quantity: number;
}

export function lineOfRow(row: LineRow): CartLine {
  return { productId: row.product_id, name: row.name, picture: row.picture, pricePaise: row.price_paise, quantity: row.quantity };
}

export interface CartSize {
  lines: number;
  totalPaise: number;
}

/**
 * Runs one change of a shopper's cart in one transaction, one change of that cart at a time across
 * every instance. On PostgreSQL the shopper's row is locked first and the rest reads committed
 * rows, so the next change waits and then sees this one: concurrent changes of one line queue up
 * instead of failing serialization over and over. SQLite's transaction has the database to itself.
 */
export function cartTransaction<T>(data: DataStore, shopperId: number, work: (trx: Db) => Promise<T>): Promise<T> {
  if (data.engine !== 'postgres') return data.transaction(work);
  return withRetries(() =>
    data.db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        await trx.selectFrom('shoppers').select('id').where('id', '=', shopperId).forUpdate().execute();
        return work(trx);
      }),
  );
}

/**
 * A line's price as the cart answers it: the price it was added at while that still holds (priced
 * after `heldSince`), the product's current price after. `c` is the line, `p` its product.
 */
export function heldPrice(eb: ExpressionBuilder<{ c: Schema['cart_lines']; p: Schema['products'] }, 'c' | 'p'>, heldSince: number) {
  return eb.case().when('c.priced_at', '>', heldSince).then(eb.ref('c.price_paise')).else(eb.ref('p.price_paise')).end();
}

/**
 * Sets each of the shopper's lines whose price no longer holds to its product's current price, and
 * starts its hold anew: the shopper's next visit keeps the price they see at its start.
 */
export async function repriceLines(db: Db, shopperId: number, heldSince: number, now: number): Promise<void> {
  await db
    .updateTable('cart_lines')
    .set((eb) => ({
      price_paise: eb.selectFrom('products').select('products.price_paise').whereRef('products.id', '=', 'cart_lines.product_id'),
      priced_at: now,
    }))
    .where('shopper_id', '=', shopperId)
    .where('priced_at', '<=', heldSince)
    .execute();
}

export class CartRepository {
  constructor(
    private readonly db: Db,
    /** how long a line keeps the price it was added at */
    readonly priceHoldMs: number,
  ) {}

  /** A repository over `trx` with the same price hold. */
  in(trx: Db): CartRepository {
    return new CartRepository(trx, this.priceHoldMs);
  }

  private line(shopperId: number, productId: number) {
    return this.db.selectFrom('cart_lines').where('shopper_id', '=', shopperId).where('product_id', '=', productId);
  }

  /** Since when a line's price must have been set to hold at `now`. */
  heldSince(now: number): number {
    return now - this.priceHoldMs;
  }

  /** The shopper's lines in the order they were first added, a line whose price no longer holds repriced. */
  async lines(shopperId: number, now = Date.now()): Promise<CartLine[]> {
    const heldSince = this.heldSince(now);
    const rows = await this.db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select((eb) => ['c.product_id', 'p.name', 'p.picture', heldPrice(eb, heldSince).as('price_paise'), 'c.quantity', 'c.priced_at'])
      .where('c.shopper_id', '=', shopperId)
      .orderBy('c.seq')
      .execute();
    // Written only when a hold ran out, so a read is one statement.
    if (rows.some((row) => row.priced_at <= heldSince)) await repriceLines(this.db, shopperId, heldSince, now);
    return rows.map(lineOfRow);
  }

  /** How many lines the cart has and what they cost together, each at its price as `lines` answers it. */
  async size(shopperId: number, now = Date.now()): Promise<CartSize> {
    const row = await this.db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select((eb) => [
        eb.fn.countAll<number>().as('lines'),
        eb.fn.sum<number | null>(eb('c.quantity', '*', heldPrice(eb, this.heldSince(now)))).as('total'),
      ])
      .where('c.shopper_id', '=', shopperId)
      .executeTakeFirst();
    return { lines: Number(row?.lines ?? 0), totalPaise: Number(row?.total ?? 0) };
  }

  /** The product's line: how many pieces and its unit price as `lines` answers it; undefined without one. */
  async lineOf(shopperId: number, productId: number, now = Date.now()): Promise<{ quantity: number; pricePaise: number } | undefined> {
    const row = await this.db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select((eb) => ['c.quantity', heldPrice(eb, this.heldSince(now)).as('price_paise')])
      .where('c.shopper_id', '=', shopperId)
      .where('c.product_id', '=', productId)
      .executeTakeFirst();
    return row && { quantity: row.quantity, pricePaise: Number(row.price_paise) };
  }

  /** Whether the store sells the product (and has not stopped). */
  async isSoldIn(storeId: number, productId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('store_products')
      .select('product_id')
      .where('store_id', '=', storeId)
      .where('product_id', '=', productId)
      .where('active', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Adds `change` pieces to the line (or takes them off), in one statement that sees every other
   * writer's change: a new line gets `pricePaise`, the product's current price; a line that reaches
   * 0 or less is removed.
   */
  async changeQuantity(shopperId: number, productId: number, change: number, pricePaise: number, now = Date.now()): Promise<void> {
    if (change > 0) {
      // An existing line keeps its seq, so it keeps its place in the cart. Inside its hold it keeps
      // its price too; past it the whole line, old pieces and new, goes to the current price as one,
      // so a line never holds two prices.
      const stale = sql<boolean>`cart_lines.priced_at <= ${this.heldSince(now)}`;
      await this.db
        .insertInto('cart_lines')
        .values({ shopper_id: shopperId, product_id: productId, quantity: change, price_paise: pricePaise, priced_at: now })
        .onConflict((oc) =>
          oc.columns(['shopper_id', 'product_id']).doUpdateSet((eb) => ({
            quantity: eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')),
            price_paise: eb.case().when(stale).then(eb.ref('excluded.price_paise')).else(eb.ref('cart_lines.price_paise')).end(),
            priced_at: eb.case().when(stale).then(eb.ref('excluded.priced_at')).else(eb.ref('cart_lines.priced_at')).end(),
          })),
        )
        .execute();
      return;
    }
    if (change < 0) {
      // A line never holds 0 pieces (the table refuses it): one that would is removed instead.
      await this.db
        .deleteFrom('cart_lines')
        .where('shopper_id', '=', shopperId)
        .where('product_id', '=', productId)
        .where('quantity', '<=', -change)
        .execute();
      await this.db
        .updateTable('cart_lines')
        .set((eb) => ({ quantity: eb('quantity', '+', change) }))
        .where('shopper_id', '=', shopperId)
        .where('product_id', '=', productId)
        .execute();
    }
  }

  /** False when the product had no line. */
  async remove(shopperId: number, productId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('cart_lines')
      .where('shopper_id', '=', shopperId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async clear(shopperId: number): Promise<void> {
    await this.db.deleteFrom('cart_lines').where('shopper_id', '=', shopperId).execute();
  }
}
