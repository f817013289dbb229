/*
 * Keeps one position row per shopper, overwritten by each save and read back by shopper id.
 */
import type { Db } from './engine.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** Each shopper's last uploaded position. */
export class PositionRepository {
  constructor(private readonly db: Db) {}

  /**
   * The upsert takes the values of the latest call to run, without comparing `at`, so a save with
   * an older time still replaces a newer position.
   */
  async save(shopperId: number, position: Position, at = Date.now()): Promise<void> {
    await this.db
      .insertInto('shopper_positions')
      .values({ shopper_id: shopperId, latitude: position.latitude, longitude: position.longitude, recorded_at: at })
      .onConflict((oc) =>
        oc.column('shopper_id').doUpdateSet((eb) => ({
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          recorded_at: eb.ref('excluded.recorded_at'),
        })),
      )
      .execute();
  }

  /**
   * Leaves out recorded_at, so a caller cannot tell how old the position is.
   */
  find(shopperId: number): Promise<Position | undefined> {
    return this.db
      .selectFrom('shopper_positions')
      .select(['latitude', 'longitude'])
      .where('shopper_id', '=', shopperId)
      .executeTakeFirst();
  }
}
