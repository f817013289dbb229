import { type DataStore, type Db, withRetries } from './engine.ts';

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

export class CartRepository {
  constructor(private readonly db: Db) {}

  private line(shopperId: number, productId: number) {
    return this.db.selectFrom('cart_lines').where('shopper_id', '=', shopperId).where('product_id', '=', productId);
  }

  /** The shopper's lines in the order they were first added. */
  async lines(shopperId: number): Promise<CartLine[]> {
    const rows = await this.db
      .selectFrom('cart_lines as c')
      .innerJoin('products as p', 'p.id', 'c.product_id')
      .select(['c.product_id', 'p.name', 'p.picture', 'c.price_paise', 'c.quantity'])
      .where('c.shopper_id', '=', shopperId)
      .orderBy('c.seq')
      .execute();
    return rows.map(lineOfRow);
  }

  /** How many lines the cart has and what they cost together, at the cart's own prices. */
  async size(shopperId: number): Promise<CartSize> {
    const row = await this.db
      .selectFrom('cart_lines')
      .select((eb) => [
        eb.fn.countAll<number>().as('lines'),
        eb.fn.sum<number | null>(eb('quantity', '*', eb.ref('price_paise'))).as('total'),
      ])
      .where('shopper_id', '=', shopperId)
      .executeTakeFirst();
    return { lines: Number(row?.lines ?? 0), totalPaise: Number(row?.total ?? 0) };
  }

  /** The product's line: how many pieces and the unit price it was added at; undefined without one. */
  async lineOf(shopperId: number, productId: number): Promise<{ quantity: number; pricePaise: number } | undefined> {
    const row = await this.line(shopperId, productId).select(['quantity', 'price_paise']).executeTakeFirst();
    return row && { quantity: row.quantity, pricePaise: row.price_paise };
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
   * writer's change: a new line gets `pricePaise`; a line that reaches 0 or less is removed.
   */
  async changeQuantity(shopperId: number, productId: number, change: number, pricePaise: number): Promise<void> {
    if (change > 0) {
      // An existing line keeps its seq, so it keeps its place in the cart, and the price it was
      // added at: a price change applies to the next new line.
      await this.db
        .insertInto('cart_lines')
        .values({ shopper_id: shopperId, product_id: productId, quantity: change, price_paise: pricePaise })
        .onConflict((oc) =>
          oc
            .columns(['shopper_id', 'product_id'])
            .doUpdateSet((eb) => ({ quantity: eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')) })),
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
