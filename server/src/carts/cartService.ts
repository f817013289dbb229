import { Refusal } from '../refusal.ts';
import { CartChangeRepository, type StoredAnswer } from '../db/cartChanges.ts';
import { type UpdateContext, updateContext } from '../db/cartUpdates.ts';
import { type CartLine, CartRepository, cartTransaction, repriceLines } from '../db/carts.ts';
import type { DataStore, Db } from '../db/engine.ts';
import { boundStoreOf, judgePosition } from '../stores/placement.ts';

export const MAX_LINE_QUANTITY = 9999;
export const MAX_CART_LINES = 100;
/** ₹5,00,000: far beyond any real basket. */
export const MAX_CART_PAISE = 50_000_000;

// Expired change ids are swept now and then, not on every update.
const PRUNE_EVERY_MS = 10 * 60 * 1000;

type Product = NonNullable<UpdateContext['product']>;

/** A cart only grows with what the shopper's store sells, and within its caps. */
function ensureRoom(context: UpdateContext, product: Product, line: CartLine | undefined, quantity: number): void {
  // Before a first position the cart is not bound yet (carts filled outside the scanner).
  const storeId = boundStoreOf(judgePosition(context.position, context.stores));
  if (storeId === null) throw new Refusal(403, 'You are not in a store');
  if (storeId !== undefined && !context.stores.some((store) => store.id === storeId && store.sellsProduct)) {
    throw new Refusal(403, 'This store does not sell this item');
  }
  if (quantity > MAX_LINE_QUANTITY) throw new Refusal(400, `A cart line holds at most ${MAX_LINE_QUANTITY} pieces`);
  if (line === undefined && context.lines.length >= MAX_CART_LINES) {
    throw new Refusal(400, `A cart holds at most ${MAX_CART_LINES} different items`);
  }
  // Lines are at the prices the cart answers: a line past its hold is at the current price
  // already, and goes there as a whole with this add (CartRepository.add).
  const total = context.lines.reduce((sum, each) => sum + each.pricePaise * each.quantity, 0);
  const unitPaise = line?.pricePaise ?? product.pricePaise;
  if (total + (quantity - (line?.quantity ?? 0)) * unitPaise > MAX_CART_PAISE) {
    throw new Refusal(400, `A cart holds at most ₹${MAX_CART_PAISE / 100} of items`);
  }
}

/** The lines after `change` pieces of `productId` went in or out. */
function linesAfter(lines: readonly CartLine[], productId: number, product: Product, change: number): CartLine[] {
  const after: CartLine[] = [];
  for (const { stale: _stale, ...line } of lines as ReadonlyArray<CartLine & { stale?: boolean }>) {
    if (line.productId !== productId) after.push(line);
    else if (line.quantity + change > 0) after.push({ ...line, quantity: line.quantity + change });
  }
  if (change > 0 && !lines.some((line) => line.productId === productId)) {
    after.push({ productId, name: product.name, picture: product.picture, pricePaise: product.pricePaise, quantity: change });
  }
  return after;
}

/** The shopper's cart changes, each refused with a `Refusal` when it breaks a rule of the cart. */
export class CartService {
  private nextPruneAt = 0;

  constructor(
    private readonly data: DataStore,
    private readonly carts: CartRepository,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /**
   * Adds `change` pieces of the product (or takes them off) and answers the cart's lines after.
   * `productId` is undefined when the request named no valid one.
   */
  changeQuantity(shopperId: number, productId: number | undefined, change: number): Promise<CartLine[]> {
    // The caps are checked and the line changed in one turn of the cart, so concurrent updates of
    // one cart (from any instance) neither lose a piece nor slip past a cap together.
    const now = this.clock();
    return cartTransaction(this.data, shopperId, async (trx) => {
      const context = await updateContext(trx, shopperId, productId ?? 0, '', now, this.carts.heldSince(now));
      return this.apply(trx, context, shopperId, productId ?? 0, change, now);
    });
  }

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
    const answer = await cartTransaction(
      this.data,
      shopperId,
      async (trx) => {
        const context = await updateContext(trx, shopperId, productId ?? 0, changeId, now, this.carts.heldSince(now));
        if (context.answer) return context.answer;
        let first: StoredAnswer;
        try {
          first = { status: 200, body: render(await this.apply(trx, context, shopperId, productId ?? 0, change, now)) };
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          first = { status: error.statusCode, body: JSON.stringify({ error: error.message }) };
        }
        if (!(await new CartChangeRepository(trx).record(shopperId, changeId, first, now))) {
          throw new Error('A cart change was recorded twice');
        }
        return first;
      },
      true,
    );
    if (now >= this.nextPruneAt) {
      this.nextPruneAt = now + PRUNE_EVERY_MS;
      await new CartChangeRepository(this.data.db).prune(now);
    }
    return answer;
  }

  /** Checks and writes the change in one statement (two when a line's hold ran out meanwhile). */
  private async apply(trx: Db, context: UpdateContext, shopperId: number, productId: number, change: number, now: number): Promise<CartLine[]> {
    const { product } = context;
    if (!product) throw new Refusal(404, 'Item not found');
    const carts = this.carts.in(trx);
    const line = context.lines.find((each) => each.productId === productId);
    if (change > 0) {
      ensureRoom(context, product, line, (line?.quantity ?? 0) + change);
      await carts.add(shopperId, productId, change, product.pricePaise, now);
    } else if (change < 0 && line) {
      // A line never holds 0 pieces (the table refuses it): one that would is removed instead.
      if (line.quantity + change > 0) await carts.takeOff(shopperId, productId, change);
      else await carts.remove(shopperId, productId);
    }
    if (context.lines.some((each) => each.stale && !(each.productId === productId && change > 0))) {
      await repriceLines(trx, shopperId, carts.heldSince(now), now);
    }
    return linesAfter(context.lines, productId, product, change);
  }
}
