/*
 * Creates password_tries, which counts wrong passwords per account table, subject and client
 * address and holds the lock of each such triple.
 */
import type { Migration } from '../migrate.ts';

/**
 * account_table is part of the key because ids repeat across tables: staff 5 and admin 5 both have
 * the subject "id:5". The upsert that counts a try names these three columns as its conflict
 * target, so they must stay unique together. The last_try_at index serves the deletion of rows
 * older than a day.
 */
export const passwordTriesMigration: Migration = {
  version: 10,
  name: 'wrong password tries per account and client address',
  sql: `
    -- subject: "id:<account id>", or "name:<username>" for a username that names no usable account.
    -- Times are epoch milliseconds; locked_until is NULL while the pair is not locked.
    CREATE TABLE password_tries (
      account_table TEXT NOT NULL,
      subject       TEXT NOT NULL,
      client        TEXT NOT NULL,
      failed_tries  INTEGER NOT NULL,
      locked_until  INTEGER,
      last_try_at   INTEGER NOT NULL,
      PRIMARY KEY (account_table, subject, client)
    );
    CREATE INDEX password_tries_last_try ON password_tries (last_try_at);
  `,
  postgres: `
    CREATE TABLE password_tries (
      account_table TEXT COLLATE "C" NOT NULL,
      subject       TEXT COLLATE "C" NOT NULL,
      client        TEXT COLLATE "C" NOT NULL,
      failed_tries  INTEGER NOT NULL,
      locked_until  BIGINT,
      last_try_at   BIGINT NOT NULL,
      PRIMARY KEY (account_table, subject, client)
    );
    CREATE INDEX password_tries_last_try ON password_tries (last_try_at);
  `,
};
