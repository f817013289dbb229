import type { Db } from './engine.ts';
import { isUniqueViolation } from './uniqueViolation.ts';

export interface Shopper {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  photo: string | null;
  role: string;
  googleSub: string | null;
  facebookId: string | null;
}

export interface NewShopper {
  name: string;
  email: string | null;
  phone: string | null;
  photo: string | null;
  googleSub?: string | null;
  facebookId?: string | null;
}

type Column = 'id' | 'phone' | 'google_sub' | 'facebook_id';

export class ShopperRepository {
  constructor(private readonly db: Db) {}

  findById(id: number): Promise<Shopper | undefined> {
    return this.findBy('id', id);
  }

  /** `phone` in +91XXXXXXXXXX form. */
  findByPhone(phone: string): Promise<Shopper | undefined> {
    return this.findBy('phone', phone);
  }

  findByEmail(email: string): Promise<Shopper | undefined> {
    // E-mail addresses are matched without regard to case; the column keeps them as first given.
    return this.select()
      .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)])))
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  findByGoogleSub(sub: string): Promise<Shopper | undefined> {
    return this.findBy('google_sub', sub);
  }

  findByFacebookId(facebookId: string): Promise<Shopper | undefined> {
    return this.findBy('facebook_id', facebookId);
  }

  async insert(shopper: NewShopper): Promise<number> {
    const row = await this.db
      .insertInto('shoppers')
      .values({
        name: shopper.name,
        email: shopper.email,
        phone: shopper.phone,
        photo: shopper.photo,
        google_sub: shopper.googleSub ?? null,
        facebook_id: shopper.facebookId ?? null,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Links a Google account to a shopper who has none yet; false when one is already linked. */
  async linkGoogle(id: number, sub: string): Promise<boolean> {
    const row = await this.db
      .updateTable('shoppers')
      .set({ google_sub: sub })
      .where('id', '=', id)
      .where('google_sub', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Links a Facebook account to a shopper who has none yet; false when one is already linked. */
  async linkFacebook(id: number, facebookId: string): Promise<boolean> {
    const row = await this.db
      .updateTable('shoppers')
      .set({ facebook_id: facebookId })
      .where('id', '=', id)
      .where('facebook_id', 'is', null)
      .returning('id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('shoppers')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirst();
    return Number(row?.count ?? 0);
  }

  /** Gives the shopper `phone` (+91 form); false when another shopper already has it. */
  async setPhone(id: number, phone: string): Promise<boolean> {
    try {
      const row = await this.db
        .updateTable('shoppers')
        .set({ phone })
        .where('id', '=', id)
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    } catch (error) {
      // The UNIQUE constraint decides between two shoppers taking one number at once.
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  private findBy(column: Column, value: number | string): Promise<Shopper | undefined> {
    return this.select().where(column, '=', value).executeTakeFirst();
  }

  private select() {
    return this.db
      .selectFrom('shoppers')
      .select([
        'id',
        'name',
        'email',
        'phone',
        'photo',
        'role',
        'google_sub as googleSub',
        'facebook_id as facebookId',
      ]);
  }
}
