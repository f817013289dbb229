import type { Database, Statement } from 'better-sqlite3';

export class RefreshTokenRepository {
  private readonly insertStmt: Statement<[string, number, number, number]>;
  private readonly activeStmt: Statement<[string, number, number], number>;
  private readonly revokeStmt: Statement<[number, string]>;
  private readonly purgeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO refresh_tokens (jti, shopper_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.activeStmt = db
      .prepare<[string, number, number], number>(
        'SELECT 1 FROM refresh_tokens WHERE jti = ? AND shopper_id = ? AND revoked_at IS NULL AND expires_at > ?',
      )
      .pluck();
    this.revokeStmt = db.prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE jti = ? AND revoked_at IS NULL');
    this.purgeStmt = db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?');
  }

  /** Times in epoch milliseconds. */
  insert(jti: string, shopperId: number, issuedAt: number, expiresAt: number): void {
    this.insertStmt.run(jti, shopperId, issuedAt, expiresAt);
  }

  isActive(jti: string, shopperId: number, now: number): boolean {
    return this.activeStmt.get(jti, shopperId, now) === 1;
  }

  /** False when the token was unknown or already revoked. */
  revoke(jti: string, now: number): boolean {
    return this.revokeStmt.run(now, jti).changes === 1;
  }

  purgeExpired(now: number): void {
    this.purgeStmt.run(now);
  }
}
