import type { Database, Statement } from 'better-sqlite3';

export interface Change {
  id: number;
  /** ISO-8601 UTC */
  at: string;
  actor: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
}

interface Row {
  id: number;
  at: string;
  actor: string;
  action: string;
  subject: string;
  details: string;
}

/** The record of operators' changes; written inside the transaction that makes the change. */
export class ChangeRepository {
  private readonly insertStmt: Statement<[string, string, string, string, string]>;
  private readonly recentStmt: Statement<[number], Row>;

  constructor(db: Database) {
    this.insertStmt = db.prepare('INSERT INTO changes (at, actor, action, subject, details) VALUES (?, ?, ?, ?, ?)');
    this.recentStmt = db.prepare<[number], Row>(
      'SELECT id, at, actor, action, subject, details FROM changes ORDER BY id DESC LIMIT ?',
    );
  }

  record(actor: string, action: string, subject: string, details: Record<string, unknown> = {}, at = new Date()): void {
    this.insertStmt.run(at.toISOString(), actor, action, subject, JSON.stringify(details));
  }

  /** The newest first. */
  recent(limit: number): Change[] {
    return this.recentStmt.all(limit).map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
  }
}
