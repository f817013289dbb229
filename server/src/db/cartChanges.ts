import { type Db, Prepared } from './engine.ts';

/** How long a change id is remembered: a phone's queue is sent well within a day. */
export const CHANGE_KEPT_MS = 24 * 60 * 60 * 1000;

export interface StoredAnswer {
  status: number;
  /** the JSON body as first sent */
  body: string;
}

const recordAnswer = new Prepared<
  { shopperId: number; changeId: string; status: number; answer: string; now: number; expiredBy: number },
  never
>((db, p) =>
  db
    .insertInto('cart_changes')
    .values({ shopper_id: p.shopperId, change_id: p.changeId, status: p.status, answer: p.answer, created_at: p.now })
    .onConflict((oc) =>
      oc
        .columns(['shopper_id', 'change_id'])
        .doUpdateSet((eb) => ({
          status: eb.ref('excluded.status'),
          answer: eb.ref('excluded.answer'),
          created_at: eb.ref('excluded.created_at'),
        }))
        .where('cart_changes.created_at', '<=', p.expiredBy),
    ),
);

/** Cart updates by the phone's change id, with the answer each first got. */
export class CartChangeRepository {
  constructor(private readonly db: Db) {}

  /**
   * Keeps the answer; run it in the change's own transaction, so a change and its answer commit
   * together. An expired row under the same id is replaced; a live one is never overwritten: false
   * then, and the caller's transaction must not commit.
   */
  async record(shopperId: number, changeId: string, answer: StoredAnswer, now: number): Promise<boolean> {
    const result = await recordAnswer.execute(this.db, {
      shopperId,
      changeId,
      status: answer.status,
      answer: answer.body,
      now,
      expiredBy: now - CHANGE_KEPT_MS,
    });
    return Number(result.numAffectedRows ?? 0) === 1;
  }

  /** Forgets the answers older than a day (one indexed range delete). */
  async prune(now: number): Promise<void> {
    await this.db.deleteFrom('cart_changes').where('created_at', '<=', now - CHANGE_KEPT_MS).execute();
  }
}
