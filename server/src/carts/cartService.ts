import { Refusal } from '../refusal.ts';
import { CartChangeRepository, type StoredAnswer } from '../db/cartChanges.ts';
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
  carts: CartRepository,
  shopperId: number,
  product: Product,
  line: { quantity: number; pricePaise: number } | undefined,
  quantity: number,
): Promise<void> {
  const held = line?.quantity ?? 0;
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
  // A line past its hold goes to the current price as a whole (CartRepository.changeQuantity).
  const unitPaise = line?.pricePaise ?? product.pricePaise;
  if (size.totalPaise + (quantity - held) * unitPaise > MAX_CART_PAISE) {
    throw new Refusal(400, `A cart holds at most ₹${MAX_CART_PAISE / 100} of items`);
  }
}

// Expired change ids are swept now and then, not on every update.
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/** The shopper's cart changes, each refused with a `Refusal` when it breaks a rule of the cart. */
export class CartService {
  private nextPruneAt = 0;

  constructor(
    private readonly data: DataStore,
    private readonly carts: CartRepository,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /**
   * changeQuantity under the phone's change id: the first time, the change and its answer (`render`
   * of the lines, or the refusal) commit together; a repeat within a day answers that same answer
   * and changes nothing. Two repeats at once queue on the shopper's cart, so the later one reads the
   * earlier one's answer.
   */
  async changeOnce(
    shopperId: number,
    changeId: string,
    productId: number | undefined,
    change: number,
    /** the answer's JSON body for the lines after the change */
    render: (lines: CartLine[]) => string,
  ): Promise<StoredAnswer> {
    const now = this.clock();
    const answer = await cartTransaction(this.data, shopperId, async (trx) => {
      const changes = new CartChangeRepository(trx);
      const stored = await changes.answerOf(shopperId, changeId, now);
      if (stored) return stored;
      let first: StoredAnswer;
      try {
        first = { status: 200, body: render(await this.changeIn(trx, shopperId, productId, change)) };
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        first = { status: error.statusCode, body: JSON.stringify({ error: error.message }) };
      }
      if (!(await changes.record(shopperId, changeId, first, now))) throw new Error('A cart change was recorded twice');
      return first;
    });
    if (now >= this.nextPruneAt) {
      this.nextPruneAt = now + PRUNE_EVERY_MS;
      await new CartChangeRepository(this.data.db).prune(now);
    }
    return answer;
  }

  /**
   * Adds `change` pieces of the product (or takes them off) and answers the cart's lines after.
   * `productId` is undefined when the request named no valid one.
   */
  changeQuantity(shopperId: number, productId: number | undefined, change: number): Promise<CartLine[]> {
    // The caps are checked and the line changed in one transaction, so concurrent updates of one
    // cart (from any instance) neither lose a piece nor slip past a cap together.
    return cartTransaction(this.data, shopperId, (trx) => this.changeIn(trx, shopperId, productId, change));
  }

  private async changeIn(trx: Db, shopperId: number, productId: number | undefined, change: number): Promise<CartLine[]> {
    const product = productId === undefined ? undefined : await new ProductRepository(trx).findById(productId);
    if (!product) throw new Refusal(404, 'Item not found');
    const carts = this.carts.in(trx);
    const now = this.clock();
    const line = await carts.lineOf(shopperId, product.id, now);
    if (change > 0) await ensureRoom(trx, carts, shopperId, product, line, (line?.quantity ?? 0) + change);
    await carts.changeQuantity(shopperId, product.id, change, product.pricePaise, now);
    return carts.lines(shopperId, now);
  }
}
