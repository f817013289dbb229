import type { ExpressionBuilder } from 'kysely';
import { type DataStore, type Db, Prepared, withRetries } from './engine.ts';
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
  return { productId: row.product_id, name: row.name, picture: row.picture, pricePaise: Number(row.price_paise), quantity: row.quantity };
}

const lockShopper = new Prepared<{ shopperId: number }, { id: number }>((db, p) =>
  db.selectFrom('shoppers').select('id').where('id', '=', p.shopperId).forUpdate(),
);

/**
 * Runs one change of a shopper's cart, one change of that cart at a time across every instance.
 * On PostgreSQL it is one transaction that locks the shopper's row first and then reads committed
 * rows, so the next change waits and then sees this one: concurrent changes of one line queue up
 * instead of failing serialization over and over. On SQLite every query goes through one
 * connection, and the change holds it throughout: no other request of this process reads or writes
 * in between. `atomic` makes it one transaction there too, for changes of more than one statement
 * that must commit together; without it each statement commits alone, so the change must be
 * written in one.
 */
export function cartTransaction<T>(data: DataStore, shopperId: number, work: (trx: Db) => Promise<T>, atomic = false): Promise<T> {
  if (data.engine !== 'postgres') return atomic ? data.transaction(work) : data.db.connection().execute(work);
  return withRetries(() =>
    data.db
      .transaction()
      .setIsolationLevel('read committed')
      .execute(async (trx) => {
        await lockShopper.execute(trx, { shopperId });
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

const reprice = new Prepared<{ shopperId: number; heldSince: number; now: number }, never>((db, p) =>
  db
    .updateTable('cart_lines')
    .set((eb) => ({
      price_paise: eb.selectFrom('products').select('products.price_paise').whereRef('products.id', '=', 'cart_lines.product_id'),
      priced_at: p.now,
    }))
    .where('shopper_id', '=', p.shopperId)
    .where('priced_at', '<=', p.heldSince),
);

/**
 * Sets each of the shopper's lines whose price no longer holds to its product's current price, and
 * starts its hold anew: the shopper's next visit keeps the price they see at its start.
 */
export async function repriceLines(db: Db, shopperId: number, heldSince: number, now: number): Promise<void> {
  await reprice.execute(db, { shopperId, heldSince, now });
}

const cartLines = new Prepared<{ shopperId: number; heldSince: number }, LineRow & { priced_at: number }>((db, p) =>
  db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select((eb) => ['c.product_id', 'p.name', 'p.picture', heldPrice(eb, p.heldSince).as('price_paise'), 'c.quantity', 'c.priced_at'])
    .where('c.shopper_id', '=', p.shopperId)
    .orderBy('c.seq'),
);

const addPieces = new Prepared<
  { shopperId: number; productId: number; change: number; pricePaise: number; now: number; heldSince: number },
  never
>((db, p) =>
  db
    .insertInto('cart_lines')
    .values({ shopper_id: p.shopperId, product_id: p.productId, quantity: p.change, price_paise: p.pricePaise, priced_at: p.now })
    .onConflict((oc) =>
      oc.columns(['shopper_id', 'product_id']).doUpdateSet((eb) => {
        const stale = eb('cart_lines.priced_at', '<=', p.heldSince);
        return {
          quantity: eb('cart_lines.quantity', '+', eb.ref('excluded.quantity')),
          price_paise: eb.case().when(stale).then(eb.ref('excluded.price_paise')).else(eb.ref('cart_lines.price_paise')).end(),
          priced_at: eb.case().when(stale).then(eb.ref('excluded.priced_at')).else(eb.ref('cart_lines.priced_at')).end(),
        };
      }),
    ),
);

const takePieces = new Prepared<{ shopperId: number; productId: number; change: number }, never>((db, p) =>
  db
    .updateTable('cart_lines')
    .set((eb) => ({ quantity: eb('quantity', '+', p.change) }))
    .where('shopper_id', '=', p.shopperId)
    .where('product_id', '=', p.productId),
);

const removeLine = new Prepared<{ shopperId: number; productId: number }, never>((db, p) =>
  db.deleteFrom('cart_lines').where('shopper_id', '=', p.shopperId).where('product_id', '=', p.productId),
);

const clearCart = new Prepared<{ shopperId: number }, never>((db, p) => db.deleteFrom('cart_lines').where('shopper_id', '=', p.shopperId));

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

  /** Since when a line's price must have been set to hold at `now`. */
  heldSince(now: number): number {
    return now - this.priceHoldMs;
  }

  /** The shopper's lines in the order they were first added, a line whose price no longer holds repriced. */
  async lines(shopperId: number, now = Date.now()): Promise<CartLine[]> {
    const heldSince = this.heldSince(now);
    const rows = await cartLines.rows(this.db, { shopperId, heldSince });
    // Written only when a hold ran out, so a read is one statement.
    if (rows.some((row) => row.priced_at <= heldSince)) await repriceLines(this.db, shopperId, heldSince, now);
    return rows.map(lineOfRow);
  }

  /**
   * Adds `change` pieces (above 0) to the line, in one statement that sees every other writer's
   * change: a new line gets `pricePaise`, the product's current price.
   */
  async add(shopperId: number, productId: number, change: number, pricePaise: number, now: number): Promise<void> {
    // An existing line keeps its seq, so it keeps its place in the cart. Inside its hold it keeps
    // its price too; past it the whole line, old pieces and new, goes to the current price as one,
    // so a line never holds two prices.
    await addPieces.execute(this.db, { shopperId, productId, change, pricePaise, now, heldSince: this.heldSince(now) });
  }

  /** Takes `change` (below 0) pieces off a line known to hold more than that. */
  async takeOff(shopperId: number, productId: number, change: number): Promise<void> {
    await takePieces.execute(this.db, { shopperId, productId, change });
  }

  /** False when the product had no line. */
  async remove(shopperId: number, productId: number): Promise<boolean> {
    const result = await removeLine.execute(this.db, { shopperId, productId });
    return Number(result.numAffectedRows) === 1;
  }

  async clear(shopperId: number): Promise<void> {
    await clearCart.execute(this.db, { shopperId });
  }
}
