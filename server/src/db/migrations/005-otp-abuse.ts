/*
 * Extends OTP sessions with who asked and whether a code went out, and gives wrong codes a table
 * of their own. Failures carry no reference to a session, so removing sessions leaves the count by
 * phone intact.
 */
import type { Migration } from '../migrate.ts';

/**
 * Both new columns need a default because NOT NULL is added to rows that already exist. On
 * PostgreSQL, COLLATE "C" compares bytes as SQLite does by default, and BIGINT is needed for large
 * times, as INTEGER there ends at 2147483647.
 */
export const otpAbuseMigration: Migration = {
  version: 5,
  name: 'OTP sends by requester, wrong codes across sessions',
  sql: `
    -- client: the address that asked for the code, so a stranger's sends count against the stranger.
    -- delivered: 0 when no SMS went out because the number has no account.
    ALTER TABLE otp_sessions ADD COLUMN client TEXT NOT NULL DEFAULT '';
    ALTER TABLE otp_sessions ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1 CHECK (delivered IN (0, 1));
    CREATE INDEX otp_sessions_created ON otp_sessions (created_at);
    CREATE INDEX otp_sessions_phone_client_created ON otp_sessions (phone, client, created_at);

    -- Every wrong code given for a number, whatever the session: the guessing budget outlives sessions.
    CREATE TABLE otp_failures (
      phone  TEXT NOT NULL,
      client TEXT NOT NULL,
      at     INTEGER NOT NULL
    );
    CREATE INDEX otp_failures_phone_at ON otp_failures (phone, at);
  `,
  postgres: `
    ALTER TABLE otp_sessions ADD COLUMN client TEXT COLLATE "C" NOT NULL DEFAULT '';
    ALTER TABLE otp_sessions ADD COLUMN delivered INTEGER NOT NULL DEFAULT 1 CHECK (delivered IN (0, 1));
    CREATE INDEX otp_sessions_created ON otp_sessions (created_at);
    CREATE INDEX otp_sessions_phone_client_created ON otp_sessions (phone, client, created_at);

    CREATE TABLE otp_failures (
      phone  TEXT COLLATE "C" NOT NULL,
      client TEXT COLLATE "C" NOT NULL,
      at     BIGINT NOT NULL
    );
    CREATE INDEX otp_failures_phone_at ON otp_failures (phone, at);
  `,
};
