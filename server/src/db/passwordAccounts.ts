import type { ExpressionBuilder } from 'kysely';
import type { Db } from './engine.ts';
import { PasswordTries } from './passwordTries.ts';
import type { Schema } from './schema.ts';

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
  findByUsername(username: string): Promise<LoginAccount<A> | undefined>;
  /** The account as it is now, undefined when it is gone or disabled. */
  findUsable(id: number): Promise<A | undefined>;
  readonly passwords: PasswordColumns;
}

// "Not locked" at `now` (epoch milliseconds).
function open(now: number) {
  return (eb: ExpressionBuilder<Schema, AccountTable>) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]);
}

/**
 * The sign-in columns of one account table: the password hash, the counted wrong tries and the lock.
 * The table name comes from AccountTable only, never from a request.
 */
export class PasswordColumns {
  /** The tries counted per client address. */
  readonly pairs: PasswordTries;

  constructor(
    private readonly db: Db,
    private readonly table: AccountTable,
  ) {
    this.pairs = new PasswordTries(db, table);
  }

  /**
   * Counts a sign-in try before its password is checked, in one statement, so tries running at the
   * same time (on any instance) cannot get past the limit. The try count so far, or undefined when
   * the account is locked or has `max` tries counted already.
   */
  async reserveTry(id: number, now: number, max: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable(this.table)
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', id)
      .where(open(now))
      .where('failed_tries', '<', max)
      .returning('failed_tries')
      .executeTakeFirst();
    return row?.failed_tries;
  }

  /** Locks the account until `until` (epoch ms); the count starts again after it. */
  async lock(id: number, until: number): Promise<void> {
    await this.db.updateTable(this.table).set({ locked_until: until, failed_tries: 0 }).where('id', '=', id).execute();
  }

  /** Forgets the counted tries after a right password; false when the account got locked meanwhile. */
  async clearTries(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable(this.table)
      .set({ failed_tries: 0 })
      .where('id', '=', id)
      .where(open(now))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The same password, hashed again (at today's cost). */
  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable(this.table).set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  /** A new password set by an operator: the counted tries and any lock go with the old one. */
  async replacePassword(id: number, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .updateTable(this.table)
      .set({ password_hash: passwordHash, failed_tries: 0, locked_until: null })
      .where('id', '=', id)
      .executeTakeFirst();
    await this.pairs.forget(accountSubject(id));
    return Number(result.numUpdatedRows) === 1;
  }
}

/** Usernames are kept trimmed and in lower case, so a phone keyboard's capital letter still signs in. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

/** The password_tries subject of an account. */
export function accountSubject(id: number): string {
  return `id:${id}`;
}
