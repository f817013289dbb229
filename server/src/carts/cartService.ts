import { Refusal } from '../refusal.ts';
import { type CartLine, CartRepository, cartTransaction } from '../db/carts.ts';
import type { DataStore, Db } from '../db/engine.ts';
import { type Product, ProductRepository } from '../db/products.ts';
import { boundStoreId } from '../stores/placement.ts';

export const MAX_LINE_QUANTITY = 9999;
export const MAX_CART_LINES = 100;
/** ₹5,00,000: far beyond any real basket. */
export const MAX_CART_PAISE = 50_000_000;

/** A cart only grows with what the shopper's store sells, and within its caps. */
async function ensureRoom(
  trx: Db,
  shopperId: number,
  product: Product,
  line: { quantity: number; pricePaise: number } | undefined,
  quantity: number,
): Promise<void> {
  const held = line?.quantity ?? 0;
  const carts = new CartRepository(trx);
  // Before a first position the cart is not bound yet (carts filled outside the scanner).
  const storeId = await boundStoreId(trx, shopperId);
  if (storeId === null) throw new Refusal(403, 'You are not in a store');
  if (storeId !== undefined && !(await carts.isSoldIn(storeId, product.id))) {
    throw new Refusal(403, 'This store does not sell this item');
  }
  if (quantity > MAX_LINE_QUANTITY) throw new Refusal(400, `A cart line holds at most ${MAX_LINE_QUANTITY} pieces`);
  const size = await carts.size(shopperId);
  if (held === 0 && size.lines >= MAX_CART_LINES) {
    throw new Refusal(400, `A cart holds at most ${MAX_CART_LINES} different items`);
  }
  const unitPaise = line?.pricePaise ?? product.pricePaise;
  if (size.totalPaise + (quantity - held) * unitPaise > MAX_CART_PAISE) {
    throw new Refusal(400, `A cart holds at most ₹${MAX_CART_PAISE / 100} of items`);
  }
}

/** The shopper's cart changes, each refused with a `Refusal` when it breaks a rule of the cart. */
export class CartService {
  constructor(private readonly data: DataStore) {}

  /**
   * Adds `change` pieces of the product (or takes them off) and answers the cart's lines after.
   * `productId` is undefined when the request named no valid one.
   */
  changeQuantity(shopperId: number, productId: number | undefined, change: number): Promise<CartLine[]> {
    // The caps are checked and the line changed in one transaction, so concurrent updates of one
    // cart (from any instance) neither lose a piece nor slip past a cap together.
    return cartTransaction(this.data, shopperId, async (trx) => {
      const product = productId === undefined ? undefined : await new ProductRepository(trx).findById(productId);
      if (!product) throw new Refusal(404, 'Item not found');
      const carts = new CartRepository(trx);
      const line = await carts.lineOf(shopperId, product.id);
      if (change > 0) await ensureRoom(trx, shopperId, product, line, (line?.quantity ?? 0) + change);
      await carts.changeQuantity(shopperId, product.id, change, product.pricePaise);
      return carts.lines(shopperId);
    });
  }
}
