/*
 * Adds staff accounts, each bound to one store, and a row for each of their sign-ins. Deleting a
 * store removes its staff, and through them their sessions.
 */
import type { Migration } from '../migrate.ts';

/**
 * The role list sits in a CHECK, which SQLite cannot alter in place: a third role needs a later
 * migration that rebuilds the table. Usernames are unique across all stores, not per store.
 */
export const staffMigration: Migration = {
  version: 3,
  name: 'staff accounts and their sessions',
  sql: `
    -- Times are epoch milliseconds; locked_until is NULL while the account is not locked.
    CREATE TABLE staff (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      store_id      INTEGER NOT NULL REFERENCES stores (id) ON DELETE CASCADE,
      username      TEXT NOT NULL UNIQUE,
      name          TEXT NOT NULL,
      role          TEXT NOT NULL CHECK (role IN ('cashier', 'guard')),
      password_hash TEXT NOT NULL,
      failed_tries  INTEGER NOT NULL DEFAULT 0 CHECK (failed_tries >= 0),
      locked_until  INTEGER,
      created_at    INTEGER NOT NULL
    );
    CREATE INDEX staff_store ON staff (store_id);

    -- One row per sign-in; the staff token names it in jti, so logout ends exactly that token.
    CREATE TABLE staff_sessions (
      jti        TEXT PRIMARY KEY,
      staff_id   INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
      issued_at  INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
  `,
};
