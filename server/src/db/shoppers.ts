import type { Database, Statement } from 'better-sqlite3';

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

const COLUMNS = 'id, name, email, phone, photo, role, google_sub AS googleSub, facebook_id AS facebookId';

export class ShopperRepository {
  private readonly byIdStmt: Statement<[number], Shopper>;
  private readonly byPhoneStmt: Statement<[string], Shopper>;
  private readonly byEmailStmt: Statement<[string], Shopper>;
  private readonly byGoogleSubStmt: Statement<[string], Shopper>;
  private readonly byFacebookIdStmt: Statement<[string], Shopper>;
  private readonly insertStmt: Statement<
    [string, string | null, string | null, string | null, string | null, string | null, number]
  >;
  private readonly linkGoogleStmt: Statement<[string, number]>;
  private readonly linkFacebookStmt: Statement<[string, number]>;
  private readonly countStmt: Statement<[], number>;
  private readonly setPhoneStmt: Statement<[string, number]>;

  constructor(db: Database) {
    this.byIdStmt = db.prepare<[number], Shopper>(`SELECT ${COLUMNS} FROM shoppers WHERE id = ?`);
    this.byPhoneStmt = db.prepare<[string], Shopper>(`SELECT ${COLUMNS} FROM shoppers WHERE phone = ?`);
    // E-mail addresses are matched without regard to case; the column keeps them as first given.
    this.byEmailStmt = db.prepare<[string], Shopper>(
      `SELECT ${COLUMNS} FROM shoppers WHERE email = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
    );
    this.byGoogleSubStmt = db.prepare<[string], Shopper>(`SELECT ${COLUMNS} FROM shoppers WHERE google_sub = ?`);
    this.byFacebookIdStmt = db.prepare<[string], Shopper>(`SELECT ${COLUMNS} FROM shoppers WHERE facebook_id = ?`);
    this.insertStmt = db.prepare(
      `INSERT INTO shoppers (name, email, phone, photo, google_sub, facebook_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.linkGoogleStmt = db.prepare('UPDATE shoppers SET google_sub = ? WHERE id = ? AND google_sub IS NULL');
    this.linkFacebookStmt = db.prepare('UPDATE shoppers SET facebook_id = ? WHERE id = ? AND facebook_id IS NULL');
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM shoppers').pluck();
    this.setPhoneStmt = db.prepare('UPDATE shoppers SET phone = ? WHERE id = ?');
  }

  findById(id: number): Shopper | undefined {
    return this.byIdStmt.get(id);
  }

  /** `phone` in +91XXXXXXXXXX form. */
  findByPhone(phone: string): Shopper | undefined {
    return this.byPhoneStmt.get(phone);
  }

  findByEmail(email: string): Shopper | undefined {
    return this.byEmailStmt.get(email);
  }

  findByGoogleSub(sub: string): Shopper | undefined {
    return this.byGoogleSubStmt.get(sub);
  }

  findByFacebookId(facebookId: string): Shopper | undefined {
    return this.byFacebookIdStmt.get(facebookId);
  }

  insert(shopper: NewShopper): number {
    const result = this.insertStmt.run(
      shopper.name,
      shopper.email,
      shopper.phone,
      shopper.photo,
      shopper.googleSub ?? null,
      shopper.facebookId ?? null,
      Date.now(),
    );
    return Number(result.lastInsertRowid);
  }

  /** Links a Google account to a shopper who has none yet; false when one is already linked. */
  linkGoogle(id: number, sub: string): boolean {
    return this.linkGoogleStmt.run(sub, id).changes === 1;
  }

  /** Links a Facebook account to a shopper who has none yet; false when one is already linked. */
  linkFacebook(id: number, facebookId: string): boolean {
    return this.linkFacebookStmt.run(facebookId, id).changes === 1;
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }

  /** Gives the shopper `phone` (+91 form); false when another shopper already has it. */
  setPhone(id: number, phone: string): boolean {
    try {
      return this.setPhoneStmt.run(phone, id).changes === 1;
    } catch (error) {
      if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }
}
