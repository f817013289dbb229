import type { Db } from '../db/engine.ts';
import { type Position, PositionRepository } from '../db/positions.ts';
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
  return judgePosition(position, position ? await new StoreRepository(db).all() : []);
}

/** judgeStore's answer for a position (undefined before the first) among `stores`. */
export function judgePosition<S extends Store>(position: Position | undefined, stores: readonly S[]): StoreJudgement {
  if (!position) return { status: 'unknown' };
  const [store, ...others] = fencesAround(stores, position);
  if (!store) return { status: 'outside' };
  if (others.length > 0) return { status: 'multistore' };
  return { status: 'success', store };
}

/** boundStoreId's answer from a judgement. */
export function boundStoreOf(judgement: StoreJudgement): number | null | undefined {
  if (judgement.status === 'unknown') return undefined;
  return judgement.status === 'success' ? judgement.store.id : null;
}

/**
 * The id of the store the shopper is in: null when they are in no single store, undefined before
 * their first position.
 */
export async function boundStoreId(db: Db, shopperId: number): Promise<number | null | undefined> {
  return boundStoreOf(await judgeStore(db, shopperId));
}
