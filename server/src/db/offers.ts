import type { Db } from './engine.ts';

/** Reads of store_products for the admin page, where a product is edited outside one store's list. */
export class OfferRepository {
  constructor(private readonly db: Db) {}

  /** Whether that store offers the product now; with no store, whether any store does. */
  async isActive(productId: number, storeId: number | undefined): Promise<boolean> {
    let query = this.db
      .selectFrom('store_products')
      .select('product_id')
      .where('product_id', '=', productId)
      .where('active', '=', 1);
    if (storeId !== undefined) query = query.where('store_id', '=', storeId);
    return (await query.limit(1).executeTakeFirst()) !== undefined;
  }
}
