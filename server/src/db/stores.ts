import type { Selectable } from 'kysely';
import { enclosingCircle, fencesOverlap } from '../geo.ts';
import type { StoreDefinition } from '../stores/storeDefinition.ts';
import type { Db } from './engine.ts';
import type { Schema } from './schema.ts';

export interface Store {
  id: number;
  name: string;
  area: string;
  /** With a polygon: its centre and the circle around every corner, a quick pre-check of the fence. */
  latitude: number;
  longitude: number;
  radiusM: number;
  /** [latitude, longitude] corners; when set this is the fence. */
  polygon: [number, number][] | null;
}

/** A store as seeded: a circle unless an outline is given. */
export type NewStore = Omit<Store, 'polygon'> & { polygon?: [number, number][] | null };

type Row = Selectable<Schema['stores']>;

const COLUMNS = ['id', 'name', 'area', 'latitude', 'longitude', 'radius_m', 'polygon'] as const;

export class StoreRepository {
  constructor(private readonly db: Db) {}

  async all(): Promise<Store[]> {
    const rows = await this.db.selectFrom('stores').select(COLUMNS).orderBy('id').execute();
    return rows.map(toStore);
  }

  async findById(id: number): Promise<Store | undefined> {
    const row = await this.db.selectFrom('stores').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    return row && toStore(row);
  }

  async insert(store: NewStore): Promise<void> {
    await this.db
      .insertInto('stores')
      .values({ id: store.id, ...values({ ...store, polygon: store.polygon ?? null }) })
      .execute();
  }

  /**
   * Creates or updates a store from a checked definition: the one with its id, else the one with the
   * same name and area (so a file imported twice makes no second copy), else a new store. It reads
   * before it writes, so the caller runs it in a transaction.
   */
  async upsert(definition: StoreDefinition): Promise<Store> {
    const existing = await this.match(definition);
    const store = { name: definition.name, area: definition.area, ...fenceOf(definition) };
    if (existing) {
      const row = await this.db
        .updateTable('stores')
        .set(values(store))
        .where('id', '=', existing.id)
        .returning(COLUMNS)
        .executeTakeFirstOrThrow();
      return toStore(row);
    }
    const row = await this.db
      .insertInto('stores')
      .values({ ...(definition.id === undefined ? {} : { id: definition.id }), ...values(store) })
      .returning(COLUMNS)
      .executeTakeFirstOrThrow();
    return toStore(row);
  }

  /** The store a definition would update, if any (as upsert chooses it). */
  async match(definition: StoreDefinition): Promise<Store | undefined> {
    if (definition.id !== undefined) return this.findById(definition.id);
    const row = await this.db
      .selectFrom('stores')
      .select(COLUMNS)
      .where('name', '=', definition.name)
      .where('area', '=', definition.area)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    return row && toStore(row);
  }

  /** Moves the geofence centre; false when there is no such store. */
  async moveCentre(id: number, latitude: number, longitude: number): Promise<boolean> {
    const result = await this.db.updateTable('stores').set({ latitude, longitude }).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('stores')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}

/** The ids of the other stores whose fences share ground with this one's (overlapping stores are allowed). */
export function overlapsOf(store: Store, all: readonly Store[]): number[] {
  return all.filter((other) => other.id !== store.id && fencesOverlap(store, other)).map((other) => other.id);
}

/** Whether a definition would leave the store as it is. */
export function sameStore(store: Store, definition: StoreDefinition): boolean {
  const fence = fenceOf(definition);
  return (
    store.name === definition.name &&
    store.area === definition.area &&
    store.latitude === fence.latitude &&
    store.longitude === fence.longitude &&
    store.radiusM === fence.radiusM &&
    JSON.stringify(store.polygon) === JSON.stringify(fence.polygon)
  );
}

function fenceOf(definition: StoreDefinition): Pick<Store, 'latitude' | 'longitude' | 'radiusM' | 'polygon'> {
  if (definition.polygon) return { ...enclosingCircle(definition.polygon), polygon: definition.polygon };
  const { latitude, longitude, radiusM } = definition;
  if (latitude === undefined || longitude === undefined || radiusM === undefined) {
    throw new Error('A store definition needs a circle or a polygon');
  }
  return { latitude, longitude, radiusM, polygon: null };
}

function values(store: Omit<Store, 'id'>) {
  return {
    name: store.name,
    area: store.area,
    latitude: store.latitude,
    longitude: store.longitude,
    radius_m: store.radiusM,
    polygon: store.polygon === null ? null : JSON.stringify(store.polygon),
  };
}

export function toStore(row: Row): Store {
  return {
    id: row.id,
    name: row.name,
    area: row.area,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusM: row.radius_m,
    polygon: row.polygon === null ? null : (JSON.parse(row.polygon) as [number, number][]),
  };
}
