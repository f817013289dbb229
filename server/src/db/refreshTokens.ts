import { type Db, Prepared } from './engine.ts';

// Every signed-in request asks it: compiled once.
const active = new Prepared<{ jti: string; shopperId: number; now: number }, { jti: string }>((db, p) =>
  db
    .selectFrom('refresh_tokens')
    .select('jti')
    .where('jti', '=', p.jti)
    .where('shopper_id', '=', p.shopperId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', p.now),
);

export class RefreshTokenRepository {
  constructor(private readonly db: Db) {}

  /** Times in epoch milliseconds. */
  async insert(jti: string, shopperId: number, issuedAt: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('refresh_tokens')
      .values({ jti, shopper_id: shopperId, issued_at: issuedAt, expires_at: expiresAt })
      .execute();
  }

  async isActive(jti: string, shopperId: number, now: number): Promise<boolean> {
    return (await active.rows(this.db, { jti, shopperId, now })).length > 0;
  }

  /** False when the token was unknown or already revoked. */
  async revoke(jti: string, now: number): Promise<boolean> {
    // The revoked_at guard makes revoking a one-time event even when two logouts race.
    const row = await this.db
      .updateTable('refresh_tokens')
      .set({ revoked_at: now })
      .where('jti', '=', jti)
      .where('revoked_at', 'is', null)
      .returning('jti')
      .executeTakeFirst();
    return row !== undefined;
  }

  async purgeExpired(now: number): Promise<void> {
    await this.db.deleteFrom('refresh_tokens').where('expires_at', '<', now).execute();
  }
}
