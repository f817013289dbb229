/*
 * Stores one-time code sessions and the state that decides whether one can still be used. A
 * session is inserted with a hash of its code, read back by id, charged with failed tries and
 * finally consumed once. The repository reports expiry and try counts but enforces neither, so the
 * caller has to check them before it consumes a session.
 */
import type { Db } from './engine.ts';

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

export class OtpSessionRepository {
  constructor(private readonly db: Db) {}

  async insert(session: NewOtpSession): Promise<void> {
    const { id, phone, client, codeHash, createdAt, expiresAt, delivered } = session;
    await this.db
      .insertInto('otp_sessions')
      .values({
        id,
        phone,
        client,
        code_hash: codeHash,
        created_at: createdAt,
        expires_at: expiresAt,
        delivered: delivered ? 1 : 0,
      })
      .execute();
  }

  /**
   * Returns used and expired sessions as well; undefined means only that no row has this id.
   */
  async find(id: string): Promise<OtpSession | undefined> {
    const row = await this.db
      .selectFrom('otp_sessions')
      .select(['id', 'phone', 'code_hash', 'expires_at', 'failed_tries', 'used_at', 'delivered'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        phone: row.phone,
        codeHash: Buffer.from(row.code_hash),
        expiresAt: row.expires_at,
        failedTries: row.failed_tries,
        usedAt: row.used_at,
        delivered: Number(row.delivered) === 1,
      }
    );
  }

  /** Sessions made for one number since `since`, or for one number by one requester. */
  async countCreatedSince(since: number, phone: string, client?: string): Promise<number> {
    // Counts every matching session, whether used, expired or never delivered. The bound is
    // inclusive: a session created exactly at `since` counts.
    let query = this.db
      .selectFrom('otp_sessions')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('phone', '=', phone)
      .where('created_at', '>=', since);
    if (client !== undefined) query = query.where('client', '=', client);
    const row = await query.executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /**
   * The database does the addition, so two wrong codes arriving together count as two; reading the
   * number first and writing it back could lose one.
   */
  async recordFailure(id: string): Promise<void> {
    await this.db
      .updateTable('otp_sessions')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  /** Marks the session used; false when it already was. */
  async consume(id: string, at: number): Promise<boolean> {
    // The used_at guard makes consuming a session a one-time event even if two verifications race.
    const row = await this.db
      .updateTable('otp_sessions')
      .set({ used_at: at })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    // No row comes back when the session was already used or the id is unknown, so both give
    // false.
    return row !== undefined;
  }

  /**
   * Goes by creation time, not expiry. A cutoff later than the `since` passed to countCreatedSince
   * would remove sessions that count still needs.
   */
  async purgeCreatedBefore(before: number): Promise<void> {
    await this.db.deleteFrom('otp_sessions').where('created_at', '<', before).execute();
  }
}
