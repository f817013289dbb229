import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { type CartLine, CartRepository, cartTransaction } from '../db/carts.ts';
import type { Db } from '../db/engine.ts';
import { type Product, ProductRepository } from '../db/products.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import { rupees } from '../http/reals.ts';
import { boundStoreId } from '../stores/placement.ts';

export const MAX_LINE_QUANTITY = 9999;
export const MAX_CART_LINES = 100;
/** ₹5,00,000: far beyond any real basket. */
export const MAX_CART_PAISE = 50_000_000;

const updateBody = z.object({
  item_id: z.union([z.number(), z.string()]),
  id: z.string(),
  quantity: z.number().int().min(-MAX_LINE_QUANTITY).max(MAX_LINE_QUANTITY),
  // Required for the app's sake, never used: the price comes from the product.
  price: z.number(),
});

const infoQuery = z.object({ id: z.string() });

const NOT_YOURS = { error: 'Not your cart' };

function ensureOwnCart(shopperId: number, userId: string): void {
  if (userId !== String(shopperId)) throw new HttpError(403, NOT_YOURS);
}

/** A product id as the app sends it: a JSON integer or its decimal text. */
function productIdOf(value: number | string): number | undefined {
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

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
  if (storeId === null) throw new HttpError(403, { error: 'You are not in a store' });
  if (storeId !== undefined && !(await carts.isSoldIn(storeId, product.id))) {
    throw new HttpError(403, { error: 'This store does not sell this item' });
  }
  if (quantity > MAX_LINE_QUANTITY) {
    throw new HttpError(400, { error: `A cart line holds at most ${MAX_LINE_QUANTITY} pieces` });
  }
  const size = await carts.size(shopperId);
  if (held === 0 && size.lines >= MAX_CART_LINES) {
    throw new HttpError(400, { error: `A cart holds at most ${MAX_CART_LINES} different items` });
  }
  const unitPaise = line?.pricePaise ?? product.pricePaise;
  if (size.totalPaise + (quantity - held) * unitPaise > MAX_CART_PAISE) {
    throw new HttpError(400, { error: `A cart holds at most ₹${MAX_CART_PAISE / 100} of items` });
  }
}

function cartItems(lines: readonly CartLine[], request: FastifyRequest) {
  return lines.map((line) => ({
    item_id: line.productId,
    item_name: line.name,
    item_image: absoluteUrl(request, line.picture),
    price: rupees(line.pricePaise),
    quantity: line.quantity,
  }));
}

export function cartRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.put('/api/cart-update/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(updateBody, request.body);
    ensureOwnCart(shopperId, body.id);
    const productId = productIdOf(body.item_id);
    // The caps are checked and the line changed in one transaction, so concurrent updates of one
    // cart (from any instance) neither lose a piece nor slip past a cap together.
    const lines = await cartTransaction(ctx.data, shopperId, async (trx) => {
      const product = productId === undefined ? undefined : await new ProductRepository(trx).findById(productId);
      if (!product) throw new HttpError(404, { error: 'Item not found' });
      const carts = new CartRepository(trx);
      const line = await carts.lineOf(shopperId, product.id);
      if (body.quantity > 0) await ensureRoom(trx, shopperId, product, line, (line?.quantity ?? 0) + body.quantity);
      await carts.changeQuantity(shopperId, product.id, body.quantity, product.pricePaise);
      return carts.lines(shopperId);
    });
    return { status: 'ok', cart_items: cartItems(lines, request) };
  });

  app.get('/api/cart-info/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const query = parseBody(infoQuery, request.query);
    ensureOwnCart(shopperId, query.id);
    return { cart_items: cartItems(await ctx.carts.lines(shopperId), request) };
  });

  app.delete<{ Params: { itemId: string; userId: string } }>(
    '/api/cart-item/:itemId/delete/:userId/',
    async (request, reply) => {
      const shopperId = await ctx.authenticate(request);
      ensureOwnCart(shopperId, request.params.userId);
      const productId = productIdOf(request.params.itemId);
      if (productId === undefined || !(await ctx.carts.remove(shopperId, productId))) {
        throw new HttpError(404, { error: 'Item not in cart' });
      }
      return reply.code(204).send();
    },
  );

  app.post('/api/cart-clear/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    await ctx.carts.clear(shopperId);
    return { status: 'cleared' };
  });
}
