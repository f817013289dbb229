import type { Database, Statement } from 'better-sqlite3';

export interface Shopper {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  photo: string | null;
  role: string;
}

export interface NewShopper {
  name: string;
  email: string | null;
  phone: string | null;
  photo: string | null;
}

const COLUMNS = 'id, name, email, phone, photo, role';

export class ShopperRepository {
  private readonly byIdStmt: Statement<[number], Shopper>;
  private readonly byPhoneStmt: Statement<[string], Shopper>;
  private readonly insertStmt: Statement<[string, string | null, string | null, string | null, number]>;
  private readonly countStmt: Statement<[], number>;

  constructor(db: Database) {
    this.byIdStmt = db.prepare<[number], Shopper>(`SELECT ${COLUMNS} FROM shoppers WHERE id = ?`);
    this.byPhoneStmt = db.prepare<[string], Shopper>(`SELECT ${COLUMNS} FROM shoppers WHERE phone = ?`);
    this.insertStmt = db.prepare(
      'INSERT INTO shoppers (name, email, phone, photo, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM shoppers').pluck();
  }

  findById(id: number): Shopper | undefined {
    return this.byIdStmt.get(id);
  }

  /** `phone` in +91XXXXXXXXXX form. */
  findByPhone(phone: string): Shopper | undefined {
    return this.byPhoneStmt.get(phone);
  }

  insert(shopper: NewShopper): number {
    const result = this.insertStmt.run(shopper.name, shopper.email, shopper.phone, shopper.photo, Date.now());
    return Number(result.lastInsertRowid);
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }
}
