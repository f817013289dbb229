import type { Db } from './engine.ts';

export interface Change {
  id: number;
  /** ISO-8601 UTC */
  at: string;
  actor: string;
  action: string;
  subject: string;
  /** the values the change set */
  details: Record<string, unknown>;
  /** what the changed fields held before; null for records of new things and records made before old values were kept */
  before: Record<string, unknown> | null;
}

export interface RecordOptions {
  at?: Date;
  before?: Record<string, unknown>;
}

// The old values ride in the details column under a name no field has, so records need no new column.
const BEFORE = '_before';

/** The record of operators' changes; written inside the transaction that makes the change. */
export class ChangeRepository {
  constructor(private readonly db: Db) {}

  async record(actor: string, action: string, subject: string, details: Record<string, unknown> = {}, options: RecordOptions = {}): Promise<void> {
    const { at = new Date(), before } = options;
    const stored = before === undefined ? details : { ...details, [BEFORE]: before };
    await this.db
      .insertInto('changes')
      .values({ at: at.toISOString(), actor, action, subject, details: JSON.stringify(stored) })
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
    return rows.map((row) => {
      const { [BEFORE]: before, ...details } = JSON.parse(row.details) as Record<string, unknown>;
      const kept = typeof before === 'object' && before !== null && !Array.isArray(before) ? (before as Record<string, unknown>) : null;
      return { ...row, details, before: kept };
    });
  }
}
