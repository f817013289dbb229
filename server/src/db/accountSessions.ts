import type { Db } from './engine.ts';

/** The session tables and the account column each one names. */
const OWNER_COLUMNS = { staff_sessions: 'staff_id', admin_sessions: 'admin_id' } as const;
export type SessionTableName = keyof typeof OWNER_COLUMNS;

/**
 * One row per sign-in of a password account; its token names the row in jti, so logout ends
 * exactly that token. Times in epoch milliseconds.
 */
export class AccountSessionRepository {
  private readonly owner: (typeof OWNER_COLUMNS)[SessionTableName];

  constructor(
    private readonly db: Db,
    private readonly table: SessionTableName,
  ) {
    this.owner = OWNER_COLUMNS[table];
  }

  async insert(jti: string, accountId: number, issuedAt: number, expiresAt: number): Promise<void> {
    const row = { jti, issued_at: issuedAt, expires_at: expiresAt };
    if (this.table === 'staff_sessions') await this.db.insertInto('staff_sessions').values({ ...row, staff_id: accountId }).execute();
    else await this.db.insertInto('admin_sessions').values({ ...row, admin_id: accountId }).execute();
  }

  /** Whether the session is the account's and has neither ended nor expired. */
  async isLive(jti: string, accountId: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom(this.table)
      .select('jti')
      .where('jti', '=', jti)
      .where(this.db.dynamic.ref(this.owner), '=', accountId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** False when the session was unknown or already ended. */
  async revoke(jti: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable(this.table)
      .set({ revoked_at: now })
      .where('jti', '=', jti)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Ends every live session of the account; how many there were. */
  async revokeAllOf(accountId: number, now: number): Promise<number> {
    const result = await this.db
      .updateTable(this.table)
      .set({ revoked_at: now })
      .where(this.db.dynamic.ref(this.owner), '=', accountId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom(this.table).where('expires_at', '<', now).execute();
  }
}
