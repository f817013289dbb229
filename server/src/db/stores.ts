import type { Database, Statement } from 'better-sqlite3';

export interface Store {
  id: number;
  name: string;
  area: string;
  latitude: number;
  longitude: number;
  radiusM: number;
}

interface Row {
  id: number;
  name: string;
  area: string;
  latitude: number;
  longitude: number;
  radius_m: number;
}

const COLUMNS = 'id, name, area, latitude, longitude, radius_m';

export class StoreRepository {
  private readonly allStmt: Statement<[], Row>;
  private readonly byIdStmt: Statement<[number], Row>;
  private readonly insertStmt: Statement<[number, string, string, number, number, number]>;
  private readonly moveStmt: Statement<[number, number, number]>;
  private readonly countStmt: Statement<[], number>;

  constructor(db: Database) {
    this.allStmt = db.prepare<[], Row>(`SELECT ${COLUMNS} FROM stores ORDER BY id`);
    this.byIdStmt = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM stores WHERE id = ?`);
    this.insertStmt = db.prepare(
      'INSERT INTO stores (id, name, area, latitude, longitude, radius_m) VALUES (?, ?, ?, ?, ?, ?)',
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

  insert(store: Store): void {
    this.insertStmt.run(store.id, store.name, store.area, store.latitude, store.longitude, store.radiusM);
  }

  /** Moves the geofence centre; false when there is no such store. */
  moveCentre(id: number, latitude: number, longitude: number): boolean {
    return this.moveStmt.run(latitude, longitude, id).changes === 1;
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }
}

function toStore(row: Row): Store {
  return {
    id: row.id,
    name: row.name,
    area: row.area,
    latitude: row.latitude,
    longitude: row.longitude,
    radiusM: row.radius_m,
  };
}
