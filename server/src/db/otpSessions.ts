import type { Database, Statement } from 'better-sqlite3';

export interface OtpSession {
  id: string;
  phone: string;
  codeHash: Buffer;
  expiresAt: number;
  failedTries: number;
  usedAt: number | null;
  /** false when no SMS went out: the number has no account */
  delivered: boolean;
}

export interface NewOtpSession {
  id: string;
  phone: string;
  /** the requester's address */
  client: string;
  codeHash: Buffer;
  createdAt: number;
  expiresAt: number;
  delivered: boolean;
}

interface Row {
  id: string;
  phone: string;
  code_hash: Buffer;
  expires_at: number;
  failed_tries: number;
  used_at: number | null;
  delivered: number;
}

export class OtpSessionRepository {
  private readonly insertStmt: Statement<[string, string, string, Buffer, number, number, number]>;
  private readonly findStmt: Statement<[string], Row>;
  private readonly countAllStmt: Statement<[number], number>;
  private readonly countPhoneStmt: Statement<[string, number], number>;
  private readonly countPhoneClientStmt: Statement<[string, string, number], number>;
  private readonly failStmt: Statement<[string]>;
  private readonly consumeStmt: Statement<[number, string]>;
  private readonly purgeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.insertStmt = db.prepare(
      `INSERT INTO otp_sessions (id, phone, client, code_hash, created_at, expires_at, delivered)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.findStmt = db.prepare<[string], Row>(
      'SELECT id, phone, code_hash, expires_at, failed_tries, used_at, delivered FROM otp_sessions WHERE id = ?',
    );
    this.countAllStmt = db
      .prepare<[number], number>('SELECT COUNT(*) FROM otp_sessions WHERE created_at >= ?')
      .pluck();
    this.countPhoneStmt = db
      .prepare<[string, number], number>('SELECT COUNT(*) FROM otp_sessions WHERE phone = ? AND created_at >= ?')
      .pluck();
    this.countPhoneClientStmt = db
      .prepare<[string, string, number], number>(
        'SELECT COUNT(*) FROM otp_sessions WHERE phone = ? AND client = ? AND created_at >= ?',
      )
      .pluck();
    this.failStmt = db.prepare('UPDATE otp_sessions SET failed_tries = failed_tries + 1 WHERE id = ?');
    // The used_at guard makes consuming a session a one-time event even if two verifications race.
    this.consumeStmt = db.prepare('UPDATE otp_sessions SET used_at = ? WHERE id = ? AND used_at IS NULL');
    this.purgeStmt = db.prepare('DELETE FROM otp_sessions WHERE created_at < ?');
  }

  insert(session: NewOtpSession): void {
    const { id, phone, client, codeHash, createdAt, expiresAt, delivered } = session;
    this.insertStmt.run(id, phone, client, codeHash, createdAt, expiresAt, delivered ? 1 : 0);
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
        delivered: row.delivered === 1,
      }
    );
  }

  /** Sessions made since `since`: for every number, for one number, or for one number by one requester. */
  countCreatedSince(since: number, phone?: string, client?: string): number {
    if (phone === undefined) return this.countAllStmt.get(since) ?? 0;
    if (client === undefined) return this.countPhoneStmt.get(phone, since) ?? 0;
    return this.countPhoneClientStmt.get(phone, client, since) ?? 0;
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
