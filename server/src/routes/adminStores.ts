import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { ChangeRepository } from '../db/changes.ts';
import { overlapsOf, sameStore, type Store, StoreRepository } from '../db/stores.ts';
import { HttpError } from '../http/errors.ts';
import { storeView } from '../stores/importStores.ts';
import { readStoreDefinition, type StoreDefinition } from '../stores/storeDefinition.ts';
import { rowId } from '../admin/params.ts';
import type { AdminDeps } from './admin.ts';

function withOverlaps(store: Store, all: readonly Store[]) {
  return { ...storeView(store), overlaps: overlapsOf(store, all) };
}

/** The body as a store definition; 400 {"error"} naming what is wrong. */
function definitionOf(body: unknown): StoreDefinition {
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
    const store = await ctx.data.transaction(async (trx) => {
      const stores = new StoreRepository(trx);
      const same = await stores.match(definition);
      if (same) throw new HttpError(409, { error: `Store ${same.id} already has this name and area` });
      const created = await stores.upsert(definition);
      const { id, ...details } = storeView(created);
      await new ChangeRepository(trx).record(admin.username, 'store.create', `store ${id}`, details);
      return created;
    });
    return reply.code(201).send({ store: withOverlaps(store, await ctx.stores.all()) });
  });

  app.put<{ Params: { id: string } }>('/admin/api/stores/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'store');
    const body = definitionOf(request.body);
    if (body.id !== undefined && body.id !== id) throw new HttpError(400, { error: 'id: differs from the path' });
    const definition = { ...body, id };
    const store = await ctx.data.transaction(async (trx) => {
      const stores = new StoreRepository(trx);
      const before = await stores.findById(id);
      if (!before) throw new HttpError(404, { error: 'No such store' });
      if (sameStore(before, definition)) return before;
      const updated = await stores.upsert(definition);
      const { id: _id, ...details } = storeView(updated);
      await new ChangeRepository(trx).record(admin.username, 'store.update', `store ${id}`, details);
      return updated;
    });
    return { store: withOverlaps(store, await ctx.stores.all()) };
  });
}
