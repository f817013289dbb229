import type { Database, Statement } from 'better-sqlite3';

/** Reads of store_products for the admin page, where a product is edited outside one store's list. */
export class OfferRepository {
  private readonly activeStmt: Statement<{ product: number; store: number | null }, number>;

  constructor(db: Database) {
    this.activeStmt = db
      .prepare<{ product: number; store: number | null }, number>(
        `SELECT COALESCE(MAX(active), 0) FROM store_products
         WHERE product_id = @product AND (@store IS NULL OR store_id = @store)`,
      )
      .pluck();
  }

  /** Whether that store offers the product now; with no store, whether any store does. */
  isActive(productId: number, storeId: number | undefined): boolean {
    return this.activeStmt.get({ product: productId, store: storeId ?? null }) === 1;
  }
}
