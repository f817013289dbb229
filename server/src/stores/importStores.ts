import { ChangeRepository } from '../db/changes.ts';
import type { DataStore } from '../db/engine.ts';
import { advanceSequences } from '../db/sequences.ts';
import { sameStore, type Store, StoreRepository } from '../db/stores.ts';
import { readStoreDefinition, type StoreDefinition } from './storeDefinition.ts';

export type StoreImportResult =
  | { ok: true; created: number; updated: number; unchanged: number }
  | { ok: false; errors: string[] };

/** A store as files and the wire write it (snake_case). */
export function storeView(store: Store) {
  return {
    id: store.id,
    name: store.name,
    area: store.area,
    latitude: store.latitude,
    longitude: store.longitude,
    radius_m: store.radiusM,
    polygon: store.polygon,
  };
}

/** Reads `{"stores": [...]}`: every entry is checked before any is applied; each error names its entry. */
export function readStoresFile(json: string): { ok: true; stores: StoreDefinition[] } | { ok: false; errors: string[] } {
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return { ok: false, errors: ['the file is not JSON'] };
  }
  const entries = typeof data === 'object' && data !== null && 'stores' in data ? data.stores : undefined;
  if (!Array.isArray(entries)) return { ok: false, errors: ['the file must be {"stores": [...]}'] };

  const stores: StoreDefinition[] = [];
  const errors: string[] = [];
  const ids = new Map<number, number>();
  entries.forEach((entry: unknown, index) => {
    const read = readStoreDefinition(entry);
    if (!read.ok) return void errors.push(`stores[${index}]: ${read.error}`);
    const id = read.store.id;
    const earlier = id === undefined ? undefined : ids.get(id);
    if (earlier !== undefined) return void errors.push(`stores[${index}]: id ${id} is also stores[${earlier}]`);
    if (id !== undefined) ids.set(id, index);
    stores.push(read.store);
  });
  return errors.length > 0 ? { ok: false, errors } : { ok: true, stores };
}

/** Applies checked definitions in one transaction, with a change record for every store that changed. */
export function importStores(
  data: DataStore,
  definitions: readonly StoreDefinition[],
  actor: string,
): Promise<StoreImportResult & { ok: true }> {
  return data.transaction(async (trx) => {
    const stores = new StoreRepository(trx);
    const changes = new ChangeRepository(trx);
    const result = { ok: true as const, created: 0, updated: 0, unchanged: 0 };
    for (const definition of definitions) {
      const before = await stores.match(definition);
      if (before && sameStore(before, definition)) {
        result.unchanged += 1;
        continue;
      }
      const store = await stores.upsert(definition);
      // A file's own id does not move PostgreSQL's numbering: the next store without one must not take it.
      if (!before && definition.id !== undefined) await advanceSequences(trx);
      const { id, ...details } = storeView(store);
      await changes.record(actor, before ? 'store.update' : 'store.create', `store ${id}`, details);
      result[before ? 'updated' : 'created'] += 1;
    }
    return result;
  });
}
