/*
 * Creates the rate_limits table, holding one hit count per key and window start, in one SQL form
 * for SQLite and one for PostgreSQL.
 */
import type { Migration } from '../migrate.ts';

/**
 * PostgreSQL's INTEGER has 32 bits and ends at 2147483647, too small for epoch milliseconds, hence
 * BIGINT there.
 */
export const rateLimitsMigration: Migration = {
  version: 8,
  name: 'request counts per key and window, shared by every instance',
  sql: `
    -- window_start: epoch milliseconds where the fixed window began; old windows are deleted as they pass.
    CREATE TABLE rate_limits (
      key          TEXT NOT NULL,
      window_start INTEGER NOT NULL,
      hits         INTEGER NOT NULL,
      PRIMARY KEY (key, window_start)
    );
    CREATE INDEX rate_limits_window ON rate_limits (window_start);
  `,
  postgres: `
    CREATE TABLE rate_limits (
      key          TEXT COLLATE "C" NOT NULL,
      window_start BIGINT NOT NULL,
      hits         INTEGER NOT NULL,
      PRIMARY KEY (key, window_start)
    );
    CREATE INDEX rate_limits_window ON rate_limits (window_start);
  `,
};
