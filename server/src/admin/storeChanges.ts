import { Refusal } from '../refusal.ts';
import { ChangeRepository } from '../db/changes.ts';
import { changedFields } from './changedFields.ts';
import type { DataStore } from '../db/engine.ts';
import { sameStore, type Store, StoreRepository } from '../db/stores.ts';
import { storeView } from '../stores/importStores.ts';
import type { StoreDefinition } from '../stores/storeDefinition.ts';

/** A new store and its record, in one transaction; 409 when one has its name and area. */
export function createStore(data: DataStore, actor: string, definition: StoreDefinition): Promise<Store> {
  return data.transaction(async (trx) => {
    const stores = new StoreRepository(trx);
    const same = await stores.match(definition);
    if (same) throw new Refusal(409, `Store ${same.id} already has this name and area`);
    const created = await stores.upsert(definition);
    const { id, ...details } = storeView(created);
    await new ChangeRepository(trx).record(actor, 'store.create', `store ${id}`, details);
    return created;
  });
}

/** The store changed to `definition` and the change recorded, in one transaction; nothing when it is the same. */
export function updateStore(data: DataStore, actor: string, definition: StoreDefinition & { id: number }): Promise<Store> {
  return data.transaction(async (trx) => {
    const stores = new StoreRepository(trx);
    const before = await stores.findById(definition.id);
    if (!before) throw new Refusal(404, 'No such store');
    if (sameStore(before, definition)) return before;
    const updated = await stores.upsert(definition);
    const { id, ...details } = storeView(updated);
    const { id: _, ...was } = storeView(before);
    await new ChangeRepository(trx).record(actor, 'store.update', `store ${id}`, details, { before: changedFields(was, details).before });
    return updated;
  });
}
