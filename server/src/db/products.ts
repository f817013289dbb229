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

const COLUMNS = 'p.id, p.name, p.price_paise, p.barcode, p.qr, p.picture, p.picture_hash';

export class ProductRepository {
  private readonly byIdStmt: Statement<[number], Row>;
  private readonly byQrStmt: Statement<[string], Row>;
  private readonly byBarcodeInStoreStmt: Statement<[string, number], Row>;
  private readonly byCodeInStoreStmt: Statement<[string, string, number], Row>;
  private readonly hashedInStoreStmt: Statement<[number], Row>;
  private readonly insertStmt: Statement<[number, string, number, string | null, string | null, string, string | null]>;
  private readonly stockStmt: Statement<[number, number]>;
  private readonly countStmt: Statement<[], number>;

  constructor(db: Database) {
    this.byIdStmt = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM products p WHERE p.id = ?`);
    this.byQrStmt = db.prepare<[string], Row>(`SELECT ${COLUMNS} FROM products p WHERE p.qr = ?`);
    this.byBarcodeInStoreStmt = db.prepare<[string, number], Row>(
      `SELECT ${COLUMNS} FROM products p JOIN store_products s ON s.product_id = p.id
       WHERE p.barcode = ? AND s.store_id = ?`,
    );
    this.byCodeInStoreStmt = db.prepare<[string, string, number], Row>(
      `SELECT ${COLUMNS} FROM products p JOIN store_products s ON s.product_id = p.id
       WHERE (p.barcode = ? OR p.qr = ?) AND s.store_id = ?`,
    );
    this.hashedInStoreStmt = db.prepare<[number], Row>(
      `SELECT ${COLUMNS} FROM products p JOIN store_products s ON s.product_id = p.id
       WHERE s.store_id = ? AND p.picture_hash IS NOT NULL ORDER BY p.id`,
    );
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
