import { type ExpressionBuilder, PostgresAdapter, type Selectable, sql } from 'kysely';
import type { Db } from './engine.ts';
import type { Schema } from './schema.ts';

export interface Product {
  id: number;
  name: string;
  pricePaise: number;
  barcode: string | null;
  qr: string | null;
  /** a path served by the backend under /media/ */
  picture: string;
  /** perceptual hash of the reference picture, 16 hex digits */
  pictureHash: string | null;
}

type Row = Pick<Selectable<Schema['products']>, 'id' | 'name' | 'price_paise' | 'barcode' | 'qr' | 'picture' | 'picture_hash'>;

/** What a catalogue row sets on a product, found by its barcode. */
export interface ProductFields {
  barcode: string;
  name: string;
  pricePaise: number;
  qr: string | null;
  picture: string;
  pictureHash: string;
}

/** A product as one store offers it. */
export interface CatalogueEntry extends Product {
  active: boolean;
}

export type Outcome = 'created' | 'updated' | 'unchanged';

/** The most the admin list shows at once. */
export const CATALOGUE_PAGE = 200;

const COLUMNS = ['p.id', 'p.name', 'p.price_paise', 'p.barcode', 'p.qr', 'p.picture', 'p.picture_hash'] as const;
const PRODUCT_COLUMNS = ['id', 'name', 'price_paise', 'barcode', 'qr', 'picture', 'picture_hash'] as const;

type Tables = Schema & { p: Schema['products']; s: Schema['store_products'] };

// Lookups see a store's product only while that store's offer is active.
function activeIn(storeId: number) {
  return (eb: ExpressionBuilder<Tables, 'p'>) =>
    eb.exists(
      eb
        .selectFrom('store_products as s')
        .select(sql.lit(1).as('one'))
        .whereRef('s.product_id', '=', 'p.id')
        .where('s.active', '=', 1)
        .where('s.store_id', '=', storeId),
    );
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class ProductRepository {
  constructor(private readonly db: Db) {}

  private products() {
    return this.db.selectFrom('products as p').select(COLUMNS);
  }

  async findById(id: number): Promise<Product | undefined> {
    return toMaybe(await this.products().where('p.id', '=', id).executeTakeFirst());
  }

  /** A QR code names no store: the product is found while any store still offers it. */
  async findByQr(content: string): Promise<Product | undefined> {
    const row = await this.products()
      .where('p.qr', '=', content)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('store_products as s')
            .select(sql.lit(1).as('one'))
            .whereRef('s.product_id', '=', 'p.id')
            .where('s.active', '=', 1),
        ),
      )
      .executeTakeFirst();
    return toMaybe(row);
  }

  async findByBarcodeInStore(barcode: string, storeId: number): Promise<Product | undefined> {
    return toMaybe(await this.products().where('p.barcode', '=', barcode).where(activeIn(storeId)).executeTakeFirst());
  }

  /** The product of that store whose barcode or QR content `code` is. */
  async findByCodeInStore(code: string, storeId: number): Promise<Product | undefined> {
    const row = await this.products()
      .where((eb) => eb.or([eb('p.barcode', '=', code), eb('p.qr', '=', code)]))
      .where(activeIn(storeId))
      .executeTakeFirst();
    return toMaybe(row);
  }

  /** The store's products that have a reference picture hash. */
  async withPictureHashIn(storeId: number): Promise<Product[]> {
    const rows = await this.products().where('p.picture_hash', 'is not', null).where(activeIn(storeId)).orderBy('p.id').execute();
    return rows.map(toProduct);
  }

  async insert(product: Product): Promise<void> {
    const p = product;
    await this.db
      .insertInto('products')
      .values({ id: p.id, name: p.name, price_paise: p.pricePaise, barcode: p.barcode, qr: p.qr, picture: p.picture, picture_hash: p.pictureHash })
      .execute();
  }

  async addToStore(storeId: number, productId: number): Promise<void> {
    await this.db
      .insertInto('store_products')
      .values({ store_id: storeId, product_id: productId })
      .onConflict((oc) => oc.columns(['store_id', 'product_id']).doNothing())
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The product with that barcode, offered anywhere or nowhere. */
  async findByBarcode(barcode: string): Promise<Product | undefined> {
    return toMaybe(await this.products().where('p.barcode', '=', barcode).executeTakeFirst());
  }

  /** The product that has this QR content, whether or not a store offers it. */
  async ownerOfQr(content: string): Promise<Product | undefined> {
    return toMaybe(await this.products().where('p.qr', '=', content).executeTakeFirst());
  }

  /** Creates the product with that barcode or brings it to these fields; reads first, so run it in a transaction. */
  async upsert(fields: ProductFields): Promise<{ id: number; outcome: Outcome }> {
    const f = fields;
    const existing = await this.findByBarcode(f.barcode);
    const set = { name: f.name, price_paise: f.pricePaise, qr: f.qr, picture: f.picture, picture_hash: f.pictureHash };
    if (!existing) {
      const row = await this.db
        .insertInto('products')
        .values({ barcode: f.barcode, ...set })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: row.id, outcome: 'created' };
    }
    const same =
      existing.name === f.name &&
      existing.pricePaise === f.pricePaise &&
      existing.qr === f.qr &&
      existing.picture === f.picture &&
      existing.pictureHash === f.pictureHash;
    if (same) return { id: existing.id, outcome: 'unchanged' };
    await this.db.updateTable('products').set(set).where('id', '=', existing.id).execute();
    return { id: existing.id, outcome: 'updated' };
  }

  /** Offers the product in the store, active or not; reads first, so run it in a transaction. */
  async link(storeId: number, productId: number, active: boolean): Promise<Outcome> {
    const flag = active ? 1 : 0;
    const offer = await this.db
      .selectFrom('store_products')
      .select('active')
      .where('store_id', '=', storeId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    if (!offer) {
      await this.db.insertInto('store_products').values({ store_id: storeId, product_id: productId, active: flag }).execute();
      return 'created';
    }
    if (offer.active === flag) return 'unchanged';
    await this.setOffer(storeId, productId, flag);
    return 'updated';
  }

  /** The store's products, active or not, by name; `q` matches name, barcode or QR content, any case. */
  async catalogueOf(storeId: number, q = '', limit = CATALOGUE_PAGE): Promise<CatalogueEntry[]> {
    const text = q.trim().toLowerCase();
    // ASCII case folding on both engines, byte order under it, as SQLite's NOCASE sorts.
    const byName = this.db.getExecutor().adapter instanceof PostgresAdapter
      ? sql`lower(p.name) COLLATE "C"`
      : sql`p.name COLLATE NOCASE`;
    let query = this.products()
      .innerJoin('store_products as s', 's.product_id', 'p.id')
      .select('s.active')
      .where('s.store_id', '=', storeId);
    if (text !== '') {
      const pattern = containing(text);
      query = query.where((eb) =>
        eb.or([
          eb(sql`lower(p.name)`, 'like', sql`${pattern} ESCAPE '\\'`),
          eb(sql`p.barcode`, 'like', sql`${pattern} ESCAPE '\\'`),
          eb(sql`lower(p.qr)`, 'like', sql`${pattern} ESCAPE '\\'`),
        ]),
      );
    }
    const rows = await query.orderBy(byName).orderBy('p.id').limit(limit).execute();
    return rows.map((row) => ({ ...toProduct(row), active: row.active === 1 }));
  }

  /** Changes a product's name and/or price; a cart line keeps the price it was added at. */
  async updateDetails(id: number, details: { name?: string; pricePaise?: number }): Promise<Product | undefined> {
    const set = {
      ...(details.name === undefined ? {} : { name: details.name }),
      ...(details.pricePaise === undefined ? {} : { price_paise: details.pricePaise }),
    };
    if (Object.keys(set).length === 0) return this.findById(id);
    const row = await this.db.updateTable('products').set(set).where('id', '=', id).returning(PRODUCT_COLUMNS).executeTakeFirst();
    return toMaybe(row);
  }

  /** Points the product at a stored picture and its fingerprint (see catalogue/pictures.ts). */
  async setPicture(id: number, picture: string, pictureHash: string): Promise<Product | undefined> {
    const row = await this.db
      .updateTable('products')
      .set({ picture, picture_hash: pictureHash })
      .where('id', '=', id)
      .returning(PRODUCT_COLUMNS)
      .executeTakeFirst();
    return toMaybe(row);
  }

  /** Starts or stops the store's offer; the entry, or undefined when the store never offered it. */
  async setActive(storeId: number, productId: number, active: boolean): Promise<CatalogueEntry | undefined> {
    if (!(await this.setOffer(storeId, productId, active ? 1 : 0))) return undefined;
    const product = await this.findById(productId);
    return product && { ...product, active };
  }

  private async setOffer(storeId: number, productId: number, active: 0 | 1): Promise<boolean> {
    const result = await this.db
      .updateTable('store_products')
      .set({ active })
      .where('store_id', '=', storeId)
      .where('product_id', '=', productId)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}

function toMaybe(row: Row | undefined): Product | undefined {
  return row && toProduct(row);
}

function toProduct(row: Row): Product {
  return {
    id: row.id,
    name: row.name,
    pricePaise: row.price_paise,
    barcode: row.barcode,
    qr: row.qr,
    picture: row.picture,
    pictureHash: row.picture_hash,
  };
}
