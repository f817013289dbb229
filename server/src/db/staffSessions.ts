import type { Database, Statement } from 'better-sqlite3';
import { type StaffMember, type StaffRow, toStaffMember } from './staff.ts';

export class StaffSessionRepository {
  private readonly insertStmt: Statement<[string, number, number, number]>;
  private readonly memberStmt: Statement<[string, number, number], StaffRow>;
  private readonly revokeStmt: Statement<[number, string]>;
  private readonly purgeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO staff_sessions (jti, staff_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.memberStmt = db.prepare<[string, number, number], StaffRow>(
      `SELECT s.id, s.store_id, s.role, s.name, s.username FROM staff_sessions t JOIN staff s ON s.id = t.staff_id
       WHERE t.jti = ? AND t.staff_id = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    );
    this.revokeStmt = db.prepare('UPDATE staff_sessions SET revoked_at = ? WHERE jti = ? AND revoked_at IS NULL');
    this.purgeStmt = db.prepare('DELETE FROM staff_sessions WHERE expires_at < ?');
  }

  /** Times in epoch milliseconds. */
  insert(jti: string, staffId: number, issuedAt: number, expiresAt: number): void {
    this.insertStmt.run(jti, staffId, issuedAt, expiresAt);
  }

  /** The staff member of a live session, as the account is now; undefined once it ended. */
  activeMember(jti: string, staffId: number, now: number): StaffMember | undefined {
    const row = this.memberStmt.get(jti, staffId, now);
    return row && toStaffMember(row);
  }

  /** False when the session was unknown or already ended. */
  revoke(jti: string, now: number): boolean {
    return this.revokeStmt.run(now, jti).changes === 1;
  }

  purgeExpired(now: number): void {
    this.purgeStmt.run(now);
  }
}
