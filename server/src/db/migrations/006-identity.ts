/*
 * Lets a shopper row be found by its Google or Facebook account, with each such account on one
 * shopper at most.
 */
import type { Migration } from '../migrate.ts';

/**
 * SQLite refuses UNIQUE in ADD COLUMN, so separate indexes enforce it. NULLs count as distinct, so
 * many shoppers may stay unlinked.
 */
export const identityMigration: Migration = {
  version: 6,
  name: 'shoppers linked to a Google account and a Facebook account',
  sql: `
    -- The provider's own account ids: an e-mail can change hands, these do not.
    ALTER TABLE shoppers ADD COLUMN google_sub TEXT;
    ALTER TABLE shoppers ADD COLUMN facebook_id TEXT;
    CREATE UNIQUE INDEX shoppers_google_sub ON shoppers (google_sub);
    CREATE UNIQUE INDEX shoppers_facebook_id ON shoppers (facebook_id);
  `,
  postgres: `
    ALTER TABLE shoppers ADD COLUMN google_sub TEXT COLLATE "C";
    ALTER TABLE shoppers ADD COLUMN facebook_id TEXT COLLATE "C";
    CREATE UNIQUE INDEX shoppers_google_sub ON shoppers (google_sub);
    CREATE UNIQUE INDEX shoppers_facebook_id ON shoppers (facebook_id);
  `,
};
