import type { Database, Statement } from 'better-sqlite3';

export interface OtpSession {
  id: string;
  phone: string;
  codeHash: Buffer;
  expiresAt: number;
  failedTries: number;
  usedAt: number | null;
}

interface Row {
  id: string;
  phone: string;
  code_hash: Buffer;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
}

export class OtpSessionRepository {
  private readonly insertStmt: Statement<[string, string, Buffer, number, number]>;
  private readonly findStmt: Statement<[string], Row>;
  private readonly countSinceStmt: Statement<[string, number], number>;
  private readonly failStmt: Statement<[string]>;
  private readonly consumeStmt: Statement<[number, string]>;
  private readonly purgeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      'INSERT INTO otp_sessions (id, phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.findStmt = db.prepare<[string], Row>(
      'SELECT id, phone, code_hash, expires_at, failed_tries, used_at FROM otp_sessions WHERE id = ?',
    );
    this.countSinceStmt = db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM otp_sessions WHERE phone = ? AND created_at >= ?')
      .pluck();
    this.failStmt = db.prepare('UPDATE otp_sessions SET failed_tries = failed_tries + 1 WHERE id = ?');
    // The used_at guard makes consuming a session a one-time event even if two verifications race.
    this.consumeStmt = db.prepare('UPDATE otp_sessions SET used_at = ? WHERE id = ? AND used_at IS NULL');
    this.purgeStmt = db.prepare('DELETE FROM otp_sessions WHERE created_at < ?');
  }

  insert(id: string, phone: string, codeHash: Buffer, createdAt: number, expiresAt: number): void {
    this.insertStmt.run(id, phone, codeHash, createdAt, expiresAt);
  }

  find(id: string): OtpSession | undefined {
    const row = this.findStmt.get(id);
    return (
      row && {
        id: row.id,
        phone: row.phone,
        codeHash: row.code_hash,
        expiresAt: row.expires_at,
        failedTries: row.failed_tries,
        usedAt: row.used_at,
      }
    );
  }

  countCreatedSince(phone: string, since: number): number {
    return this.countSinceStmt.get(phone, since) ?? 0;
  }

  recordFailure(id: string): void {
    this.failStmt.run(id);
  }

  /** Marks the session used; false when it already was. */
  consume(id: string, at: number): boolean {
    return this.consumeStmt.run(at, id).changes === 1;
  }

  purgeCreatedBefore(before: number): void {
    this.purgeStmt.run(before);
  }
}
