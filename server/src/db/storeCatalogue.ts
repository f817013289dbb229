import type { Db } from './engine.ts';

/** One product as a store offers it now, in the form the phone keeps. */
export interface OfferRow {
  id: number;
  barcode: string | null;
  qr: string | null;
  name: string;
  pricePaise: number;
  picture: string;
}

/** The store's active offers for the phone's copy of its catalogue. */
export class StoreCatalogueRepository {
  constructor(private readonly db: Db) {}

  /** Ordered by product id, so an unchanged catalogue reads the same every time. */
  async activeOffers(storeId: number): Promise<OfferRow[]> {
    const rows = await this.db
      .selectFrom('store_products as s')
      .innerJoin('products as p', 'p.id', 's.product_id')
      .select(['p.id', 'p.barcode', 'p.qr', 'p.name', 'p.price_paise', 'p.picture'])
      .where('s.store_id', '=', storeId)
      .where('s.active', '=', 1)
      .orderBy('p.id')
      .execute();
    return rows.map((row) => ({ id: row.id, barcode: row.barcode, qr: row.qr, name: row.name, pricePaise: row.price_paise, picture: row.picture }));
  }
}
