/*
 * Applies an admin's product edits, each as one transaction that reads the old state, writes the
 * new one and adds a change record naming the actor. Every repository is built on the
 * transaction's own handle, so an edit cannot commit without its record. A missing row is refused
 * with a 404 thrown inside the callback, which ends the transaction with nothing kept.
 */
import { Refusal } from '../refusal.ts';
import { ChangeRepository } from '../db/changes.ts';
import type { DataStore } from '../db/engine.ts';
import { OfferRepository } from '../db/offers.ts';
import { type CatalogueEntry, type Product, ProductRepository } from '../db/products.ts';
import { rupeeText } from '../http/reals.ts';
import { changedFields } from './changedFields.ts';

const NO_PRODUCT = 'No such product';

/** The product's name and price changed and recorded, in one transaction; an unchanged product records nothing. */
export function updateProductDetails(
  data: DataStore,
  actor: string,
  id: number,
  details: { name?: string; pricePaise?: number },
): Promise<Product> {
  return data.transaction(async (trx) => {
    const products = new ProductRepository(trx);
    const before = await products.findById(id);
    if (!before) throw new Refusal(404, NO_PRODUCT);
    const updated = await products.updateDetails(id, details);
    // The write reports a missing row by itself, so its result is checked as well as the read's.
    if (!updated) throw new Refusal(404, NO_PRODUCT);
    // Both sides pass through one view, so only name and price are compared and the record holds
    // rupee text, not paise. A rename at the same price leaves just the name to record.
    const view = (product: Product) => ({ name: product.name, price: rupeeText(product.pricePaise) });
    const changed = changedFields(view(before), view(updated));
    if (Object.keys(changed.after).length > 0) {
      await new ChangeRepository(trx).record(actor, 'product.update', `product ${id}`, changed.after, { before: changed.before });
    }
    return updated;
  });
}

/** The product's new picture (already stored) and its record, in one transaction. */
export function setProductPicture(data: DataStore, actor: string, id: number, picture: string, pictureHash: string): Promise<Product> {
  return data.transaction(async (trx) => {
    const products = new ProductRepository(trx);
    const before = await products.findById(id);
    const updated = await products.setPicture(id, picture, pictureHash);
    // Checked after the write but before the record: the throw undoes the transaction, so no
    // record names an absent product.
    if (!before || !updated) throw new Refusal(404, NO_PRODUCT);
    await new ChangeRepository(trx).record(actor, 'product.picture', `product ${id}`, { picture }, { before: { picture: before.picture } });
    return updated;
  });
}

/** Whether the store offers the product, changed and recorded in one transaction; no change records nothing. */
export function setOffered(data: DataStore, actor: string, storeId: number, id: number, active: boolean): Promise<CatalogueEntry> {
  return data.transaction(async (trx) => {
    // Read before setActive, which overwrites the value the record needs as its old one.
    const was = await new OfferRepository(trx).isActive(id, storeId);
    const updated = await new ProductRepository(trx).setActive(storeId, id, active);
    if (!updated) throw new Refusal(404, 'The store does not offer this product');
    // Setting true on an offer that is already true skips the record but still answers the entry.
    if (was !== active) {
      await new ChangeRepository(trx).record(actor, 'store_product.active', `product ${id}`, { store_id: storeId, active }, { before: { active: was } });
    }
    return updated;
  });
}
