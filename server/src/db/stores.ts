import type { Database, Statement } from 'better-sqlite3';
import { enclosingCircle, fencesOverlap } from '../geo.ts';
import type { StoreDefinition } from '../stores/storeDefinition.ts';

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

interface Row {
  id: number;
  name: string;
  area: string;
  latitude: number;
  longitude: number;
  radius_m: number;
  polygon: string | null;
}

type Values = [string, string, number, number, number, string | null];

const COLUMNS = 'id, name, area, latitude, longitude, radius_m, polygon';

export class StoreRepository {
  private readonly allStmt: Statement<[], Row>;
  private readonly byIdStmt: Statement<[number], Row>;
  private readonly byNameStmt: Statement<[string, string], Row>;
  private readonly insertStmt: Statement<[number | null, ...Values]>;
  private readonly updateStmt: Statement<[...Values, number]>;
  private readonly moveStmt: Statement<[number, number, number]>;
  private readonly countStmt: Statement<[], number>;

  constructor(private readonly db: Database) {
    this.allStmt = db.prepare<[], Row>(`SELECT ${COLUMNS} FROM stores ORDER BY id`);
    this.byIdStmt = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM stores WHERE id = ?`);
    this.byNameStmt = db.prepare<[string, string], Row>(
      `SELECT ${COLUMNS} FROM stores WHERE name = ? AND area = ? ORDER BY id LIMIT 1`,
    );
    this.insertStmt = db.prepare(
      'INSERT INTO stores (id, name, area, latitude, longitude, radius_m, polygon) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateStmt = db.prepare(
      'UPDATE stores SET name = ?, area = ?, latitude = ?, longitude = ?, radius_m = ?, polygon = ? WHERE id = ?',
    );
    this.moveStmt = db.prepare('UPDATE stores SET latitude = ?, longitude = ? WHERE id = ?');
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM stores').pluck();
  }

  all(): Store[] {
    return this.allStmt.all().map(toStore);
  }

  findById(id: number): Store | undefined {
    const row = this.byIdStmt.get(id);
    return row && toStore(row);
  }

  insert(store: NewStore): void {
    this.insertStmt.run(store.id, ...values({ ...store, polygon: store.polygon ?? null }));
  }

  /**
   * Creates or updates a store from a checked definition: the one with its id, else the one with the
   * same name and area (so a file imported twice makes no second copy), else a new store.
   */
  upsert(definition: StoreDefinition): Store {
    return this.db.transaction(() => {
      const existing = this.match(definition);
      const id = definition.id ?? existing?.id ?? null;
      const store = { id: id ?? 0, name: definition.name, area: definition.area, ...fenceOf(definition) };
      if (existing) this.updateStmt.run(...values(store), existing.id);
      else store.id = Number(this.insertStmt.run(id, ...values(store)).lastInsertRowid);
      return this.findById(store.id)!;
    })();
  }

  /** The store a definition would update, if any (as upsert chooses it). */
  match(definition: StoreDefinition): Store | undefined {
    if (definition.id !== undefined) return this.findById(definition.id);
    const row = this.byNameStmt.get(definition.name, definition.area);
    return row && toStore(row);
  }

  /** Moves the geofence centre; false when there is no such store. */
  moveCentre(id: number, latitude: number, longitude: number): boolean {
    return this.moveStmt.run(latitude, longitude, id).changes === 1;
  }

  count(): number {
    return this.countStmt.get() ?? 0;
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

function values(store: Omit<Store, 'id'>): Values {
  const polygon = store.polygon === null ? null : JSON.stringify(store.polygon);
  return [store.name, store.area, store.latitude, store.longitude, store.radiusM, polygon];
}

function toStore(row: Row): Store {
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
