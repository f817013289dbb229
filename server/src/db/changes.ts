import type { Db } from './engine.ts';

export interface Change {
  id: number;
  /** ISO-8601 UTC */
  at: string;
  actor: string;
  action: string;
  subject: string;
  details: Record<string, unknown>;
}

/** The record of operators' changes; written inside the transaction that makes the change. */
export class ChangeRepository {
  constructor(private readonly db: Db) {}

  async record(actor: string, action: string, subject: string, details: Record<string, unknown> = {}, at = new Date()): Promise<void> {
    await this.db
      .insertInto('changes')
      .values({ at: at.toISOString(), actor, action, subject, details: JSON.stringify(details) })
      .execute();
  }

  /** The newest first. */
  async recent(limit: number): Promise<Change[]> {
    const rows = await this.db
      .selectFrom('changes')
      .select(['id', 'at', 'actor', 'action', 'subject', 'details'])
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, details: JSON.parse(row.details) as Record<string, unknown> }));
  }
}
