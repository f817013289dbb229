/*
 * Creates cart_changes, which keeps the stored answer to each shopper's cart change, and adds a
 * pricing time to cart lines.
 */
import type { Migration } from '../migrate.ts';

/**
 * The key pairs change_id with shopper_id, so two shoppers may send the same id without meeting
 * each other's answer, while one shopper's repeat hits the existing row. Deleting a shopper
 * deletes these rows too. priced_at needs its default because a NOT NULL column cannot be added to
 * a table with rows without one.
 */
export const cartChangesMigration: Migration = {
  version: 11,
  name: 'cart changes answered once, and when a line was priced',
  sql: `
    -- A cart update sent with the phone's change id, and the answer it got: a repeat gets the same
    -- answer. answer is the JSON body; times are epoch milliseconds.
    CREATE TABLE cart_changes (
      shopper_id INTEGER NOT NULL REFERENCES shoppers (id) ON DELETE CASCADE,
      change_id  TEXT NOT NULL,
      status     INTEGER NOT NULL,
      answer     TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (shopper_id, change_id)
    );
    CREATE INDEX cart_changes_created ON cart_changes (created_at);
    -- When the line's price was set (its first add or its last repricing); 0 for lines from before.
    ALTER TABLE cart_lines ADD COLUMN priced_at INTEGER NOT NULL DEFAULT 0;
  `,
  postgres: `
    CREATE TABLE cart_changes (
      shopper_id BIGINT NOT NULL REFERENCES shoppers (id) ON DELETE CASCADE,
      change_id  TEXT COLLATE "C" NOT NULL,
      status     INTEGER NOT NULL,
      answer     TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (shopper_id, change_id)
    );
    CREATE INDEX cart_changes_created ON cart_changes (created_at);
    ALTER TABLE cart_lines ADD COLUMN priced_at BIGINT NOT NULL DEFAULT 0;
  `,
};
