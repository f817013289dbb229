/*
 * Creates the first tables on a new SQLite database: settings as key and value, shoppers, OTP
 * sessions and refresh tokens. migrate runs the text once and records version 1 in the same
 * transaction.
 */
import type { Migration } from '../migrate.ts';

/**
 * A database that has recorded this version skips it, so an edit here reaches only new ones.
 * Refresh tokens go with their shopper; OTP sessions are tied to a phone, not to a shopper row,
 * and stay.
 */
export const authMigration: Migration = {
  version: 1,
  name: 'shoppers, OTP sessions, refresh tokens, settings',
  sql: `
    CREATE TABLE settings (
      key   TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );

    CREATE TABLE shoppers (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      name       TEXT NOT NULL,
      email      TEXT UNIQUE,
      phone      TEXT UNIQUE,
      photo      TEXT,
      role       TEXT NOT NULL DEFAULT 'customer',
      created_at INTEGER NOT NULL
    );

    CREATE TABLE otp_sessions (
      id           TEXT PRIMARY KEY,
      phone        TEXT NOT NULL,
      code_hash    BLOB NOT NULL,
      created_at   INTEGER NOT NULL,
      expires_at   INTEGER NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      used_at      INTEGER
    );
    CREATE INDEX otp_sessions_phone_created ON otp_sessions (phone, created_at);

    CREATE TABLE refresh_tokens (
      jti        TEXT PRIMARY KEY,
      shopper_id INTEGER NOT NULL REFERENCES shoppers (id) ON DELETE CASCADE,
      issued_at  INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX refresh_tokens_shopper ON refresh_tokens (shopper_id);
  `,
};
