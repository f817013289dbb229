import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { overlapsOf, sameStore, type Store } from '../db/stores.ts';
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

export function adminStoreRoutes(app: FastifyInstance, ctx: AppContext, { auth, changes }: AdminDeps): void {
  app.get('/admin/api/stores/', async (request) => {
    await auth.authenticate(request);
    const all = ctx.stores.all();
    return { stores: all.map((store) => withOverlaps(store, all)) };
  });

  app.post('/admin/api/stores/', async (request, reply) => {
    const admin = await auth.authenticate(request);
    const definition = definitionOf(request.body);
    if (definition.id !== undefined) throw new HttpError(400, { error: 'id: a new store gets its id; change a store with PUT' });
    const store = ctx.db.transaction(() => {
      const same = ctx.stores.match(definition);
      if (same) throw new HttpError(409, { error: `Store ${same.id} already has this name and area` });
      const created = ctx.stores.upsert(definition);
      const { id, ...details } = storeView(created);
      changes.record(admin.username, 'store.create', `store ${id}`, details);
      return created;
    })();
    return reply.code(201).send({ store: withOverlaps(store, ctx.stores.all()) });
  });

  app.put<{ Params: { id: string } }>('/admin/api/stores/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'store');
    const body = definitionOf(request.body);
    if (body.id !== undefined && body.id !== id) throw new HttpError(400, { error: 'id: differs from the path' });
    const definition = { ...body, id };
    const store = ctx.db.transaction(() => {
      const before = ctx.stores.findById(id);
      if (!before) throw new HttpError(404, { error: 'No such store' });
      if (sameStore(before, definition)) return before;
      const updated = ctx.stores.upsert(definition);
      const { id: _id, ...details } = storeView(updated);
      changes.record(admin.username, 'store.update', `store ${id}`, details);
      return updated;
    })();
    return { store: withOverlaps(store, ctx.stores.all()) };
  });
}
