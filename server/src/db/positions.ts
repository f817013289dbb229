import type { Database, Statement } from 'better-sqlite3';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Each shopper's last uploaded position. */
export class PositionRepository {
  private readonly saveStmt: Statement<[number, number, number, number]>;
  private readonly findStmt: Statement<[number], Position>;

  constructor(db: Database) {
    this.saveStmt = db.prepare(
      `INSERT INTO shopper_positions (shopper_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (shopper_id) DO UPDATE SET
         latitude = excluded.latitude, longitude = excluded.longitude, recorded_at = excluded.recorded_at`,
    );
    this.findStmt = db.prepare<[number], Position>(
      'SELECT latitude, longitude FROM shopper_positions WHERE shopper_id = ?',
    );
  }

  save(shopperId: number, position: Position, at = Date.now()): void {
    this.saveStmt.run(shopperId, position.latitude, position.longitude, at);
  }

  find(shopperId: number): Position | undefined {
    return this.findStmt.get(shopperId);
  }
}
