/*
 * Adds what running the shops needs: products switched off per store, polygon fences, disabled
 * staff, admin accounts with sessions, and the table ChangeRepository writes to and reads from.
 * Existing rows keep working as before: their products stay active, and polygon and disabled_at
 * start as NULL.
 */
import type { Migration } from '../migrate.ts';

/**
 * Checkout counts a product as sold only where active is 1, so switching it off keeps the row.
 * Admins have their own table because a staff row must name a store. changes.actor is plain text
 * without a reference, so a record outlives the account that made it. The last index serves one
 * store's purchases over a span of time.
 */
export const operationsMigration: Migration = {
  version: 7,
  name: 'catalogue per store, polygon fences, admin accounts, disabled staff, the change record',
  sql: `
    -- A store can stop selling a product without losing it from carts' history or past purchases.
    ALTER TABLE store_products ADD COLUMN active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1));

    -- A JSON array of [latitude, longitude] corners. When set it is the fence; latitude, longitude and
    -- radius_m then hold its centre and the circle around every corner.
    ALTER TABLE stores ADD COLUMN polygon TEXT;

    -- Epoch milliseconds, as the rest of the staff tables; a disabled account cannot sign in.
    ALTER TABLE staff ADD COLUMN disabled_at INTEGER;

    CREATE TABLE admins (
      id            INTEGER PRIMARY KEY AUTOINCREMENT,
      username      TEXT NOT NULL UNIQUE,
      name          TEXT NOT NULL,
      password_hash TEXT NOT NULL,
      failed_tries  INTEGER NOT NULL DEFAULT 0 CHECK (failed_tries >= 0),
      locked_until  INTEGER,
      created_at    INTEGER NOT NULL
    );

    CREATE TABLE admin_sessions (
      jti        TEXT PRIMARY KEY,
      admin_id   INTEGER NOT NULL REFERENCES admins (id) ON DELETE CASCADE,
      issued_at  INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX admin_sessions_admin ON admin_sessions (admin_id);

    -- Every change an operator makes: who (an admin's username, or the command line's user), when
    -- (ISO-8601 UTC), what, to which record, and the values it set (JSON).
    CREATE TABLE changes (
      id      INTEGER PRIMARY KEY AUTOINCREMENT,
      at      TEXT NOT NULL,
      actor   TEXT NOT NULL,
      action  TEXT NOT NULL,
      subject TEXT NOT NULL,
      details TEXT NOT NULL DEFAULT '{}'
    );
    CREATE INDEX changes_at ON changes (at);

    CREATE INDEX purchases_store_day ON purchases (store_id, created_at);
  `,
};
