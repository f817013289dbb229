/*
 * Lets a shopper change, read, trim and empty their cart. The bearer token decides whose cart it
 * is, and where a request also names a user, the two must agree. Quantity changes go through
 * CartService, while reads, removals and clearing go straight to `ctx.carts`. Lines leave in one
 * shape, with stored paise turned into rupee values that `writeJson` knows how to write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { CartService, MAX_LINE_QUANTITY } from '../carts/cartService.ts';
import type { AppContext } from '../context.ts';
import type { CartLine } from '../db/carts.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { absoluteUrl } from '../http/origin.ts';
import { ensureOwnAccount } from '../http/ownAccount.ts';
import { rupees, writeJson } from '../http/reals.ts';
import { orRefused } from './refusals.ts';

/**
 * Zero and negative quantities pass this schema, as its range is symmetric, and are left to
 * CartService to deal with.
 */
const updateBody = z.object({
  item_id: z.union([z.number(), z.string()]),
  id: z.string(),
  quantity: z.number().int().min(-MAX_LINE_QUANTITY).max(MAX_LINE_QUANTITY),
  // Required for the app's sake, never used: the price comes from the product.
  price: z.number(),
  // Made on the phone for each change it may send again: a repeat is answered, not applied.
  change_id: z
    .string()
    .regex(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i, 'change_id must be a UUID')
    .optional(),
});

const infoQuery = z.object({ id: z.string() });

const NOT_YOURS = 'Not your cart';

/** A product id as the app sends it: a JSON integer or its decimal text. */
function productIdOf(value: number | string): number | undefined {
  // Fifteen digits stay below 2^53, so the conversion is exact: "0042" gives 42, while "4.2" and
  // "-1" become NaN. The test below then turns NaN, zero, fractions and unsafe integers into
  // undefined.
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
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
  const carts = new CartService(ctx.data, ctx.carts);
  app.put('/api/cart-update/', async (request, reply) => {
    const shopperId = await ctx.authenticate(request);
    const body = parseBody(updateBody, request.body);
    ensureOwnAccount(shopperId, body.id, NOT_YOURS);
    if (body.change_id !== undefined) {
      // Rendering is passed in as a function because the lines exist only once the service has
      // them. It yields finished JSON text, not an object.
      const render = (lines: CartLine[]) => writeJson({ status: 'ok', cart_items: cartItems(lines, request) });
      // The pattern accepts either letter case, so the id is folded to one form and a repeat in
      // another case still matches.
      const changeId = body.change_id.toLowerCase();
      const answer = await carts.changeOnce(shopperId, changeId, productIdOf(body.item_id), body.quantity, render);
      // The body is already text, and Fastify would label a plain string as text/plain, so the
      // type is named here.
      return reply.code(answer.status).type('application/json; charset=utf-8').send(answer.body);
    }
    // An unusable product id goes on as undefined for the service to answer, unlike in the delete
    // route, which gives the 404 itself.
    const lines = await orRefused(() => carts.changeQuantity(shopperId, productIdOf(body.item_id), body.quantity));
    return { status: 'ok', cart_items: cartItems(lines, request) };
  });

  app.get('/api/cart-info/', async (request) => {
    const shopperId = await ctx.authenticate(request);
    const query = parseBody(infoQuery, request.query);
    ensureOwnAccount(shopperId, query.id, NOT_YOURS);
    return { cart_items: cartItems(await ctx.carts.lines(shopperId), request) };
  });

  app.delete<{ Params: { itemId: string; userId: string } }>(
    '/api/cart-item/:itemId/delete/:userId/',
    async (request, reply) => {
      const shopperId = await ctx.authenticate(request);
      ensureOwnAccount(shopperId, request.params.userId, NOT_YOURS);
      const productId = productIdOf(request.params.itemId);
      // An unusable id stops at the first test and never reaches the repository. It gets the same
      // 404 as a product that is not in the cart.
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
