import type { Db } from './engine.ts';

/** Request counts per key and fixed window, shared by every instance on the database. */
export class RateLimitRepository {
  constructor(private readonly db: Db) {}

  /** Counts one request in the window; returns the window's count including it. */
  async hit(key: string, windowStart: number): Promise<number> {
    // One statement, so requests racing on two instances are each counted.
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })))
      .returning('hits')
      .executeTakeFirstOrThrow();
    return Number(row.hits);
  }

  /** Counts one request in the window unless it already holds `max`; false when it did. */
  async take(key: string, windowStart: number, max: number): Promise<boolean> {
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: windowStart, hits: 1 })
      .onConflict((oc) =>
        oc
          .columns(['key', 'window_start'])
          .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) }))
          .where('rate_limits.hits', '<', max),
      )
      .returning('hits')
      .executeTakeFirst();
    return row !== undefined;
  }

  async hits(key: string, windowStart: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .executeTakeFirst();
    return Number(row?.hits ?? 0);
  }

  /** Gives one counted request back, never below zero; returns the count left. */
  async refund(key: string, windowStart: number): Promise<number> {
    const row = await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .returning('hits')
      .executeTakeFirst();
    return row === undefined ? this.hits(key, windowStart) : Number(row.hits);
  }

  async purgeBefore(windowStart: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', windowStart).execute();
  }
}
