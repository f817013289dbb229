import { PostgresAdapter, type Selectable } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import type { StoredAnswer } from './cartChanges.ts';
import { CHANGE_KEPT_MS } from './cartChanges.ts';
import { type CartLine, heldPrice, lineOfRow } from './carts.ts';
import { type Db, Prepared } from './engine.ts';
import type { Position } from './positions.ts';
import type { Schema } from './schema.ts';
import { type Store, toStore } from './stores.ts';

/** Everything a cart update decides by, read in one statement. */
export interface UpdateContext {
  /** the product asked for; undefined when there is none */
  product: { pricePaise: number; name: string; picture: string } | undefined;
  /** the shopper's last position; undefined before the first */
  position: Position | undefined;
  /** every store, each with whether it sells the product */
  stores: Array<Store & { sellsProduct: boolean }>;
  /** the answer a change of the same id got, within the day it is kept */
  answer: StoredAnswer | undefined;
  /** the lines in the cart's order at the prices the cart answers; `stale` once a hold ran out */
  lines: Array<CartLine & { stale: boolean }>;
}

type StoreRow = Selectable<Schema['stores']> & { sells: number | boolean };

const context = new Prepared<
  { shopperId: number; productId: number; changeId: string; answeredSince: number; heldSince: number },
  {
    product_price: number | null;
    product_name: string | null;
    product_picture: string | null;
    latitude: number | null;
    longitude: number | null;
    answer_status: number | null;
    answer: string | null;
    stores: string | StoreRow[];
    product_id: number | null;
    name: string | null;
    picture: string | null;
    price_paise: number | null;
    quantity: number | null;
    priced_at: number | null;
  }
>((db, p) => {
  const jsonArrayFrom = db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArray : sqliteJsonArray;
  const lines = db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select((eb) => ['c.seq', 'c.product_id', 'p.name', 'p.picture', heldPrice(eb, p.heldSince).as('price_paise'), 'c.quantity', 'c.priced_at'])
    .where('c.shopper_id', '=', p.shopperId)
    .as('l');
  return db
    .selectFrom(db.selectNoFrom((eb) => eb.lit(1).as('one')).as('x'))
    .leftJoin('products as pr', (join) => join.on('pr.id', '=', p.productId))
    .leftJoin('shopper_positions as pos', (join) => join.on('pos.shopper_id', '=', p.shopperId))
    .leftJoin('cart_changes as ch', (join) =>
      join.on('ch.shopper_id', '=', p.shopperId).on('ch.change_id', '=', p.changeId).on('ch.created_at', '>', p.answeredSince),
    )
    .leftJoin(lines, (join) => join.onTrue())
    .select((eb) => [
      'pr.price_paise as product_price',
      'pr.name as product_name',
      'pr.picture as product_picture',
      'pos.latitude',
      'pos.longitude',
      'ch.status as answer_status',
      'ch.answer',
      jsonArrayFrom(
        eb
          .selectFrom('stores as s')
          .select((inner) => [
            's.id',
            's.name',
            's.area',
            's.latitude',
            's.longitude',
            's.radius_m',
            's.polygon',
            inner
              .exists(
                inner
                  .selectFrom('store_products as sp')
                  .select(inner.lit(1).as('one'))
                  .whereRef('sp.store_id', '=', 's.id')
                  .where('sp.product_id', '=', p.productId)
                  .where('sp.active', '=', 1),
              )
              .as('sells'),
          ])
          .orderBy('s.id'),
      ).as('stores'),
      'l.product_id',
      'l.name',
      'l.picture',
      'l.price_paise',
      'l.quantity',
      'l.priced_at',
    ])
    .orderBy('l.seq') as never;
});

/**
 * What a change of the shopper's cart by `productId` (0 for none) decides by; `changeId` '' for a
 * change without one. Run it where the change is written (cartTransaction).
 */
export async function updateContext(db: Db, shopperId: number, productId: number, changeId: string, now: number, heldSince: number): Promise<UpdateContext> {
  const rows = await context.rows(db, { shopperId, productId, changeId, answeredSince: now - CHANGE_KEPT_MS, heldSince });
  const first = rows[0]!;
  const stores = (typeof first.stores === 'string' ? (JSON.parse(first.stores) as StoreRow[]) : first.stores).map((row) => ({
    ...toStore(row),
    sellsProduct: row.sells === true || row.sells === 1,
  }));
  return {
    product:
      first.product_price === null
        ? undefined
        : { pricePaise: Number(first.product_price), name: first.product_name!, picture: first.product_picture! },
    position: first.latitude === null ? undefined : { latitude: first.latitude, longitude: first.longitude! },
    stores,
    answer: first.answer_status === null ? undefined : { status: first.answer_status, body: first.answer! },
    lines: rows
      .filter((row) => row.product_id !== null)
      .map((row) => ({ ...lineOfRow(row as never), stale: row.priced_at! <= heldSince })),
  };
}
