import type { Database, Statement } from 'better-sqlite3';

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

interface Row {
  id: number;
  name: string;
  price_paise: number;
  barcode: string | null;
  qr: string | null;
  picture: string;
  picture_hash: string | null;
}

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

const COLUMNS = 'p.id, p.name, p.price_paise, p.barcode, p.qr, p.picture, p.picture_hash';
// Lookups see a store's product only while that store's offer is active.
const ACTIVE_OFFER = 'JOIN store_products s ON s.product_id = p.id AND s.active = 1';

export class ProductRepository {
  private readonly byIdStmt: Statement<[number], Row>;
  private readonly byQrStmt: Statement<[string], Row>;
  private readonly byBarcodeInStoreStmt: Statement<[string, number], Row>;
  private readonly byCodeInStoreStmt: Statement<[string, string, number], Row>;
  private readonly hashedInStoreStmt: Statement<[number], Row>;
  private readonly insertStmt: Statement<[number, string, number, string | null, string | null, string, string | null]>;
  private readonly stockStmt: Statement<[number, number]>;
  private readonly countStmt: Statement<[], number>;
  private readonly byBarcodeStmt: Statement<[string], Row>;
  private readonly ownerOfQrStmt: Statement<[string], Row>;
  private readonly createStmt: Statement<[string, number, string, string | null, string, string]>;
  private readonly updateStmt: Statement<[string, number, string | null, string, string, number]>;
  private readonly offerStmt: Statement<[number, number], { active: number }>;
  private readonly linkStmt: Statement<[number, number, number]>;
  private readonly setActiveStmt: Statement<[number, number, number]>;
  private readonly catalogueStmt: Statement<[{ store: number; q: string; limit: number }], Row & { active: number }>;
  private readonly renameStmt: Statement<[string, number]>;
  private readonly repriceStmt: Statement<[number, number]>;
  private readonly pictureStmt: Statement<[string, string, number]>;

  constructor(db: Database) {
    this.byIdStmt = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM products p WHERE p.id = ?`);
    // A QR code names no store: the product is found while any store still offers it.
    this.byQrStmt = db.prepare<[string], Row>(
      `SELECT ${COLUMNS} FROM products p
       WHERE p.qr = ? AND EXISTS (SELECT 1 FROM store_products s WHERE s.product_id = p.id AND s.active = 1)`,
    );
    this.byBarcodeInStoreStmt = db.prepare<[string, number], Row>(
      `SELECT ${COLUMNS} FROM products p ${ACTIVE_OFFER} WHERE p.barcode = ? AND s.store_id = ?`,
    );
    this.byCodeInStoreStmt = db.prepare<[string, string, number], Row>(
      `SELECT ${COLUMNS} FROM products p ${ACTIVE_OFFER} WHERE (p.barcode = ? OR p.qr = ?) AND s.store_id = ?`,
    );
    this.hashedInStoreStmt = db.prepare<[number], Row>(
      `SELECT ${COLUMNS} FROM products p ${ACTIVE_OFFER}
       WHERE s.store_id = ? AND p.picture_hash IS NOT NULL ORDER BY p.id`,
    );
    this.byBarcodeStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM products p WHERE p.barcode = ?`);
    this.ownerOfQrStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM products p WHERE p.qr = ?`);
    this.createStmt = db.prepare(
      'INSERT INTO products (barcode, price_paise, name, qr, picture, picture_hash) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.updateStmt = db.prepare(
      'UPDATE products SET name = ?, price_paise = ?, qr = ?, picture = ?, picture_hash = ? WHERE id = ?',
    );
    this.offerStmt = db.prepare<[number, number], { active: number }>(
      'SELECT active FROM store_products WHERE store_id = ? AND product_id = ?',
    );
    this.linkStmt = db.prepare('INSERT INTO store_products (store_id, product_id, active) VALUES (?, ?, ?)');
    this.setActiveStmt = db.prepare('UPDATE store_products SET active = ? WHERE store_id = ? AND product_id = ?');
    // instr on lower() keeps % and _ in the search text literal, as a LIKE pattern would not.
    this.catalogueStmt = db.prepare<[{ store: number; q: string; limit: number }], Row & { active: number }>(
      `SELECT ${COLUMNS}, s.active FROM products p JOIN store_products s ON s.product_id = p.id
       WHERE s.store_id = @store
         AND (@q = '' OR instr(lower(p.name), @q) > 0 OR instr(p.barcode, @q) > 0 OR instr(lower(p.qr), @q) > 0)
       ORDER BY p.name COLLATE NOCASE, p.id LIMIT @limit`,
    );
    this.renameStmt = db.prepare('UPDATE products SET name = ? WHERE id = ?');
    this.repriceStmt = db.prepare('UPDATE products SET price_paise = ? WHERE id = ?');
    this.pictureStmt = db.prepare('UPDATE products SET picture = ?, picture_hash = ? WHERE id = ?');
    this.insertStmt = db.prepare(
      'INSERT INTO products (id, name, price_paise, barcode, qr, picture, picture_hash) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.stockStmt = db.prepare('INSERT OR IGNORE INTO store_products (store_id, product_id) VALUES (?, ?)');
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM products').pluck();
  }

  findById(id: number): Product | undefined {
    const row = this.byIdStmt.get(id);
    return row && toProduct(row);
  }

  findByQr(content: string): Product | undefined {
    const row = this.byQrStmt.get(content);
    return row && toProduct(row);
  }

  findByBarcodeInStore(barcode: string, storeId: number): Product | undefined {
    const row = this.byBarcodeInStoreStmt.get(barcode, storeId);
    return row && toProduct(row);
  }

  /** The product of that store whose barcode or QR content `code` is. */
  findByCodeInStore(code: string, storeId: number): Product | undefined {
    const row = this.byCodeInStoreStmt.get(code, code, storeId);
    return row && toProduct(row);
  }

  /** The store's products that have a reference picture hash. */
  withPictureHashIn(storeId: number): Product[] {
    return this.hashedInStoreStmt.all(storeId).map(toProduct);
  }

  insert(product: Product): void {
    const p = product;
    this.insertStmt.run(p.id, p.name, p.pricePaise, p.barcode, p.qr, p.picture, p.pictureHash);
  }

  addToStore(storeId: number, productId: number): void {
    this.stockStmt.run(storeId, productId);
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }

  /** The product with that barcode, offered anywhere or nowhere. */
  findByBarcode(barcode: string): Product | undefined {
    const row = this.byBarcodeStmt.get(barcode);
    return row && toProduct(row);
  }

  /** The product that has this QR content, whether or not a store offers it. */
  ownerOfQr(content: string): Product | undefined {
    const row = this.ownerOfQrStmt.get(content);
    return row && toProduct(row);
  }

  /** Creates the product with that barcode or brings it to these fields. */
  upsert(fields: ProductFields): { id: number; outcome: Outcome } {
    const f = fields;
    const existing = this.findByBarcode(f.barcode);
    if (!existing) {
      const id = Number(this.createStmt.run(f.barcode, f.pricePaise, f.name, f.qr, f.picture, f.pictureHash).lastInsertRowid);
      return { id, outcome: 'created' };
    }
    const same =
      existing.name === f.name &&
      existing.pricePaise === f.pricePaise &&
      existing.qr === f.qr &&
      existing.picture === f.picture &&
      existing.pictureHash === f.pictureHash;
    if (same) return { id: existing.id, outcome: 'unchanged' };
    this.updateStmt.run(f.name, f.pricePaise, f.qr, f.picture, f.pictureHash, existing.id);
    return { id: existing.id, outcome: 'updated' };
  }

  /** Offers the product in the store, active or not. */
  link(storeId: number, productId: number, active: boolean): Outcome {
    const offer = this.offerStmt.get(storeId, productId);
    if (!offer) {
      this.linkStmt.run(storeId, productId, active ? 1 : 0);
      return 'created';
    }
    if (offer.active === (active ? 1 : 0)) return 'unchanged';
    this.setActiveStmt.run(active ? 1 : 0, storeId, productId);
    return 'updated';
  }

  /** The store's products, active or not, by name; `q` matches name, barcode or QR content, any case. */
  catalogueOf(storeId: number, q = '', limit = CATALOGUE_PAGE): CatalogueEntry[] {
    return this.catalogueStmt
      .all({ store: storeId, q: q.trim().toLowerCase(), limit })
      .map((row) => ({ ...toProduct(row), active: row.active === 1 }));
  }

  /** Changes a product's name and/or price; a cart line keeps the price it was added at. */
  updateDetails(id: number, details: { name?: string; pricePaise?: number }): Product | undefined {
    if (details.name !== undefined) this.renameStmt.run(details.name, id);
    if (details.pricePaise !== undefined) this.repriceStmt.run(details.pricePaise, id);
    return this.findById(id);
  }

  /** Points the product at a stored picture and its fingerprint (see catalogue/pictures.ts). */
  setPicture(id: number, picture: string, pictureHash: string): Product | undefined {
    this.pictureStmt.run(picture, pictureHash, id);
    return this.findById(id);
  }

  /** Starts or stops the store's offer; the entry, or undefined when the store never offered it. */
  setActive(storeId: number, productId: number, active: boolean): CatalogueEntry | undefined {
    if (!this.offerStmt.get(storeId, productId)) return undefined;
    this.setActiveStmt.run(active ? 1 : 0, storeId, productId);
    const product = this.findById(productId);
    return product && { ...product, active };
  }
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
