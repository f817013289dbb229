import type { Db } from './engine.ts';
import type { AccountTable } from './passwordAccounts.ts';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Wrong password tries per account and client address, so one address's guesses lock only that
 * address out of that account. The table name comes from AccountTable only, never from a request.
 */
export class PasswordTries {
  constructor(
    private readonly db: Db,
    private readonly table: AccountTable,
  ) {}

  /**
   * Counts a try before its password is checked, in one statement, so tries racing on any instance
   * cannot get past `max`. The pair's count so far, or undefined when it is locked or full.
   */
  async reserve(subject: string, client: string, now: number, max: number): Promise<number | undefined> {
    await this.db.deleteFrom('password_tries').where('last_try_at', '<', now - DAY).execute();
    const row = await this.db
      .insertInto('password_tries')
      .values({ account_table: this.table, subject, client, failed_tries: 1, locked_until: null, last_try_at: now })
      .onConflict((oc) =>
        oc
          .columns(['account_table', 'subject', 'client'])
          .doUpdateSet((eb) => ({ failed_tries: eb('password_tries.failed_tries', '+', 1), last_try_at: now }))
          .where((eb) =>
            eb.and([
              eb.or([eb('password_tries.locked_until', 'is', null), eb('password_tries.locked_until', '<=', now)]),
              eb('password_tries.failed_tries', '<', max),
            ]),
          ),
      )
      .returning('failed_tries')
      .executeTakeFirst();
    return row?.failed_tries;
  }

  /** Locks the pair until `until` (epoch ms); its count starts again after it. */
  async lock(subject: string, client: string, until: number): Promise<void> {
    await this.pair(subject, client).set({ locked_until: until, failed_tries: 0 }).execute();
  }

  /** Forgets the pair's tries after a right password. */
  async clear(subject: string, client: string): Promise<void> {
    await this.pair(subject, client).set({ failed_tries: 0 }).execute();
  }

  /** A new password: every address's tries and locks go with the old one. */
  async forget(subject: string): Promise<void> {
    await this.db.deleteFrom('password_tries').where('account_table', '=', this.table).where('subject', '=', subject).execute();
  }

  private pair(subject: string, client: string) {
    return this.db
      .updateTable('password_tries')
      .where('account_table', '=', this.table)
      .where('subject', '=', subject)
      .where('client', '=', client);
  }
}
