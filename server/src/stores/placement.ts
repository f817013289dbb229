import type { Db } from '../db/engine.ts';
import { PositionRepository } from '../db/positions.ts';
import { type Store, StoreRepository } from '../db/stores.ts';
import { fencesAround } from '../geo.ts';

export type StoreJudgement =
  | { status: 'unknown' }
  | { status: 'outside' }
  | { status: 'multistore' }
  | { status: 'success'; store: Store };

/**
 * Which store the shopper's last uploaded position is in: what the geofence check answers, and the
 * one answer carts, lookups and checkout go by.
 */
export async function judgeStore(db: Db, shopperId: number): Promise<StoreJudgement> {
  const position = await new PositionRepository(db).find(shopperId);
  if (!position) return { status: 'unknown' };
  const [store, ...others] = fencesAround(await new StoreRepository(db).all(), position);
  if (!store) return { status: 'outside' };
  if (others.length > 0) return { status: 'multistore' };
  return { status: 'success', store };
}

/**
 * The id of the store the shopper is in: null when they are in no single store, undefined before
 * their first position.
 */
export async function boundStoreId(db: Db, shopperId: number): Promise<number | null | undefined> {
  const judgement = await judgeStore(db, shopperId);
  if (judgement.status === 'unknown') return undefined;
  return judgement.status === 'success' ? judgement.store.id : null;
}
