import type { Database, Statement } from 'better-sqlite3';

export interface FailureSummary {
  count: number;
  /** epoch ms of the latest wrong code, or undefined when there was none */
  latest: number | undefined;
}

/** Wrong codes given for a number, kept apart from the sessions they were given in. */
export class OtpFailureRepository {
  private readonly insertStmt: Statement<[string, string, number]>;
  private readonly summaryStmt: Statement<[string, number], { count: number; latest: number | null }>;
  private readonly nthStmt: Statement<[string, number, number], number>;
  private readonly purgeStmt: Statement<[number]>;

  constructor(db: Database) {
    this.insertStmt = db.prepare('INSERT INTO otp_failures (phone, client, at) VALUES (?, ?, ?)');
    this.summaryStmt = db.prepare<[string, number], { count: number; latest: number | null }>(
      'SELECT COUNT(*) AS count, MAX(at) AS latest FROM otp_failures WHERE phone = ? AND at >= ?',
    );
    this.nthStmt = db
      .prepare<[string, number, number], number>(
        'SELECT at FROM otp_failures WHERE phone = ? AND at >= ? ORDER BY at LIMIT 1 OFFSET ?',
      )
      .pluck();
    this.purgeStmt = db.prepare('DELETE FROM otp_failures WHERE at < ?');
  }

  record(phone: string, client: string, at: number): void {
    this.insertStmt.run(phone, client, at);
  }

  since(phone: string, since: number): FailureSummary {
    const row = this.summaryStmt.get(phone, since);
    return { count: row?.count ?? 0, latest: row?.latest ?? undefined };
  }

  /** The time of the number's (n+1)-th oldest wrong code since `since`, counting from 0. */
  nthSince(phone: string, since: number, n: number): number | undefined {
    return this.nthStmt.get(phone, since, n);
  }

  purgeBefore(before: number): void {
    this.purgeStmt.run(before);
  }
}
