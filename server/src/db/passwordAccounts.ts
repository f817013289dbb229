import type { Database, Statement } from 'better-sqlite3';

/** The tables whose rows are password accounts: each has password_hash, failed_tries and locked_until. */
export type AccountTable = 'staff' | 'admins';

/** An account as a sign-in sees it. */
export interface LoginAccount<A> {
  account: A;
  passwordHash: string;
  /** a disabled account signs in to nothing */
  disabled: boolean;
}

/** What the shared sign-in needs from a kind of account. */
export interface PasswordAccounts<A extends { id: number }> {
  findByUsername(username: string): LoginAccount<A> | undefined;
  /** The account as it is now, undefined when it is gone or disabled. */
  findUsable(id: number): A | undefined;
  readonly passwords: PasswordColumns;
}

// "Not locked" in SQL; the bound value is now in epoch milliseconds.
const OPEN = '(locked_until IS NULL OR locked_until <= @now)';

/**
 * The sign-in columns of one account table: the password hash, the counted wrong tries and the lock.
 * The table name comes from AccountTable only, never from a request.
 */
export class PasswordColumns {
  private readonly reserveTryStmt: Statement<{ id: number; now: number; max: number }, number>;
  private readonly lockStmt: Statement<[number, number]>;
  private readonly clearTriesStmt: Statement<{ id: number; now: number }>;
  private readonly setHashStmt: Statement<[string, number]>;
  private readonly replaceStmt: Statement<[string, number]>;

  constructor(db: Database, table: AccountTable) {
    this.reserveTryStmt = db
      .prepare<{ id: number; now: number; max: number }, number>(
        `UPDATE ${table} SET failed_tries = failed_tries + 1
         WHERE id = @id AND ${OPEN} AND failed_tries < @max RETURNING failed_tries`,
      )
      .pluck();
    this.lockStmt = db.prepare(`UPDATE ${table} SET locked_until = ?, failed_tries = 0 WHERE id = ?`);
    this.clearTriesStmt = db.prepare(`UPDATE ${table} SET failed_tries = 0 WHERE id = @id AND ${OPEN}`);
    this.setHashStmt = db.prepare(`UPDATE ${table} SET password_hash = ? WHERE id = ?`);
    this.replaceStmt = db.prepare(
      `UPDATE ${table} SET password_hash = ?, failed_tries = 0, locked_until = NULL WHERE id = ?`,
    );
  }

  /**
   * Counts a sign-in try before its password is checked, so tries running at the same time cannot
   * get past the limit. The try count so far, or undefined when the account is locked or has `max`
   * tries counted already.
   */
  reserveTry(id: number, now: number, max: number): number | undefined {
    return this.reserveTryStmt.get({ id, now, max });
  }

  /** Locks the account until `until` (epoch ms); the count starts again after it. */
  lock(id: number, until: number): void {
    this.lockStmt.run(until, id);
  }

  /** Forgets the counted tries after a right password; false when the account got locked meanwhile. */
  clearTries(id: number, now: number): boolean {
    return this.clearTriesStmt.run({ id, now }).changes === 1;
  }

  /** The same password, hashed again (at today's cost). */
  setPasswordHash(id: number, passwordHash: string): void {
    this.setHashStmt.run(passwordHash, id);
  }

  /** A new password set by an operator: the counted tries and any lock go with the old one. */
  replacePassword(id: number, passwordHash: string): boolean {
    return this.replaceStmt.run(passwordHash, id).changes === 1;
  }
}

/** Usernames are kept trimmed and in lower case, so a phone keyboard's capital letter still signs in. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}
