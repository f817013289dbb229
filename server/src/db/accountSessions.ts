import type { Database, Statement } from 'better-sqlite3';

/** The session tables and the account column each one names. */
const OWNER_COLUMNS = { staff_sessions: 'staff_id', admin_sessions: 'admin_id' } as const;
export type SessionTableName = keyof typeof OWNER_COLUMNS;

/**
 * One row per sign-in of a password account; its token names the row in jti, so logout ends
 * exactly that token. Times in epoch milliseconds.
 */
export class AccountSessionRepository {
  private readonly insertStmt: Statement<[string, number, number, number]>;
  private readonly liveStmt: Statement<[string, number, number], number>;
  private readonly revokeStmt: Statement<[number, string]>;
  private readonly revokeAllStmt: Statement<[number, number]>;
  private readonly purgeStmt: Statement<[number]>;

  constructor(db: Database, table: SessionTableName) {
    const owner = OWNER_COLUMNS[table];
    this.insertStmt = db.prepare(`INSERT INTO ${table} (jti, ${owner}, issued_at, expires_at) VALUES (?, ?, ?, ?)`);
    this.liveStmt = db
      .prepare<[string, number, number], number>(
        `SELECT 1 FROM ${table} WHERE jti = ? AND ${owner} = ? AND revoked_at IS NULL AND expires_at > ?`,
      )
      .pluck();
    this.revokeStmt = db.prepare(`UPDATE ${table} SET revoked_at = ? WHERE jti = ? AND revoked_at IS NULL`);
    this.revokeAllStmt = db.prepare(`UPDATE ${table} SET revoked_at = ? WHERE ${owner} = ? AND revoked_at IS NULL`);
    this.purgeStmt = db.prepare(`DELETE FROM ${table} WHERE expires_at < ?`);
  }

  insert(jti: string, accountId: number, issuedAt: number, expiresAt: number): void {
    this.insertStmt.run(jti, accountId, issuedAt, expiresAt);
  }

  /** Whether the session is the account's and has neither ended nor expired. */
  isLive(jti: string, accountId: number, now: number): boolean {
    return this.liveStmt.get(jti, accountId, now) === 1;
  }

  /** False when the session was unknown or already ended. */
  revoke(jti: string, now: number): boolean {
    return this.revokeStmt.run(now, jti).changes === 1;
  }

  /** Ends every live session of the account; how many there were. */
  revokeAllOf(accountId: number, now: number): number {
    return this.revokeAllStmt.run(now, accountId).changes;
  }

  purgeExpired(now: number): void {
    this.purgeStmt.run(now);
  }
}
