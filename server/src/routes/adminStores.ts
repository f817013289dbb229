/*
 * Lists, creates and changes stores for a signed-in admin. Both writes turn the body into a store
 * definition, pass it on with the admin's username, and then read the whole store list again, so
 * the overlaps in the answer are worked out against the stores as they stand after the change.
 * Authentication comes first in the handlers, before the body or path is looked at.
 */
import type { FastifyInstance } from 'fastify';
import { createStore, updateStore } from '../admin/storeChanges.ts';
import type { AppContext } from '../context.ts';
import { overlapsOf, type Store } from '../db/stores.ts';
import { HttpError } from '../http/errors.ts';
import { storeView } from '../stores/importStores.ts';
import { readStoreDefinition, type StoreDefinition } from '../stores/storeDefinition.ts';
import { rowId } from '../admin/params.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';
import { orRefused } from './refusals.ts';

function withOverlaps(store: Store, all: readonly Store[]) {
  return { ...storeView(store), overlaps: overlapsOf(store, all) };
}

/** The body as a store definition; 400 {"error"} naming what is wrong. */
function definitionOf(body: unknown): StoreDefinition {
  // `typeof` also gives 'object' for null and for arrays, so both need a test of their own before
  // the reader sees the body.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, { error: 'Request body must be a JSON object' });
  }
  const read = readStoreDefinition(body);
  if (!read.ok) throw new HttpError(400, { error: read.error });
  return read.store;
}

export function adminStoreRoutes(app: FastifyInstance, ctx: AppContext, { auth }: AdminDeps): void {
  app.get('/admin/api/stores/', async (request) => {
    await auth.authenticate(request);
    const all = await ctx.stores.all();
    return { stores: all.map((store) => withOverlaps(store, all)) };
  });

  app.post('/admin/api/stores/', async (request, reply) => {
    const admin = await auth.authenticate(request);
    const definition = definitionOf(request.body);
    if (definition.id !== undefined) throw new HttpError(400, { error: 'id: a new store gets its id; change a store with PUT' });
    const store = await orRefused(() => createStore(ctx.data, admin.username, definition));
    return reply.code(201).send({ store: withOverlaps(store, await ctx.stores.all()) });
  });

  app.put<{ Params: { id: string } }>('/admin/api/stores/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'store');
    const body = definitionOf(request.body);
    // The body may leave the id out or repeat the one in the path: for store 7, no id or 7 passes
    // and 8 is a 400.
    if (body.id !== undefined && body.id !== id) throw new HttpError(400, { error: 'id: differs from the path' });
    // `id` comes after the spread so that a body without one still names the store to update.
    const definition = { ...body, id };
    const store = await orRefused(() => updateStore(ctx.data, admin.username, definition));
    return { store: withOverlaps(store, await ctx.stores.all()) };
  });
}
