import type { Db } from './engine.ts';

export interface FailureSummary {
  count: number;
  /** epoch ms of the latest wrong code, or undefined when there was none */
  latest: number | undefined;
}

/** Wrong codes given for a number, kept apart from the sessions they were given in; `client` narrows to one address. */
export class OtpFailureRepository {
  constructor(private readonly db: Db) {}

  async record(phone: string, client: string, at: number): Promise<void> {
    await this.db.insertInto('otp_failures').values({ phone, client, at }).execute();
  }

  async since(phone: string, since: number, client?: string): Promise<FailureSummary> {
    let query = this.db
      .selectFrom('otp_failures')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('at').as('latest')])
      .where('phone', '=', phone)
      .where('at', '>=', since);
    if (client !== undefined) query = query.where('client', '=', client);
    const row = await query.executeTakeFirst();
    const latest = row?.latest;
    return { count: Number(row?.count ?? 0), latest: latest === null || latest === undefined ? undefined : Number(latest) };
  }

  /** The time of the number's (n+1)-th oldest wrong code since `since`, counting from 0. */
  async nthSince(phone: string, since: number, n: number, client?: string): Promise<number | undefined> {
    let query = this.db.selectFrom('otp_failures').select('at').where('phone', '=', phone).where('at', '>=', since);
    if (client !== undefined) query = query.where('client', '=', client);
    const row = await query
      .orderBy('at')
      .limit(1)
      .offset(n)
      .executeTakeFirst();
    return row?.at;
  }

  async purgeBefore(before: number): Promise<void> {
    await this.db.deleteFrom('otp_failures').where('at', '<', before).execute();
  }
}
