import type { Database, Statement } from 'better-sqlite3';

export type StaffRole = 'cashier' | 'guard';

export interface StaffMember {
  id: number;
  storeId: number;
  role: StaffRole;
  name: string;
  username: string;
}

export interface StaffAccount {
  member: StaffMember;
  passwordHash: string;
}

export interface NewStaff {
  storeId: number;
  username: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

export interface StaffRow {
  id: number;
  store_id: number;
  role: StaffRole;
  name: string;
  username: string;
}

interface AccountRow extends StaffRow {
  password_hash: string;
}

const COLUMNS = 'id, store_id, role, name, username, password_hash';

// "Not locked" in SQL; the bound value is now in epoch milliseconds.
const OPEN = '(locked_until IS NULL OR locked_until <= @now)';

export class StaffRepository {
  private readonly byUsernameStmt: Statement<[string], AccountRow>;
  private readonly insertStmt: Statement<[number, string, string, StaffRole, string, number]>;
  private readonly countStmt: Statement<[], number>;
  private readonly reserveTryStmt: Statement<{ id: number; now: number; max: number }, number>;
  private readonly lockStmt: Statement<[number, number]>;
  private readonly clearTriesStmt: Statement<{ id: number; now: number }>;
  private readonly setHashStmt: Statement<[string, number]>;

  constructor(db: Database) {
    this.byUsernameStmt = db.prepare<[string], AccountRow>(
      `SELECT ${COLUMNS} FROM staff WHERE username = ?`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO staff (store_id, username, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM staff').pluck();
    this.reserveTryStmt = db
      .prepare<{ id: number; now: number; max: number }, number>(
        `UPDATE staff SET failed_tries = failed_tries + 1
         WHERE id = @id AND ${OPEN} AND failed_tries < @max RETURNING failed_tries`,
      )
      .pluck();
    this.lockStmt = db.prepare('UPDATE staff SET locked_until = ?, failed_tries = 0 WHERE id = ?');
    this.clearTriesStmt = db.prepare(`UPDATE staff SET failed_tries = 0 WHERE id = @id AND ${OPEN}`);
    this.setHashStmt = db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?');
  }

  findByUsername(username: string): StaffAccount | undefined {
    const row = this.byUsernameStmt.get(normaliseUsername(username));
    return row && { member: toStaffMember(row), passwordHash: row.password_hash };
  }

  insert(staff: NewStaff): number {
    const result = this.insertStmt.run(
      staff.storeId,
      normaliseUsername(staff.username),
      staff.name,
      staff.role,
      staff.passwordHash,
      Date.now(),
    );
    return Number(result.lastInsertRowid);
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }

  /**
   * Counts a sign-in try before its password is checked, so tries running at the same time cannot
   * get past the limit. The try count so far, or undefined when the account is locked or has `max`
   * tries counted already.
   */
  reserveTry(id: number, now: number, max: number): number | undefined {
    return this.reserveTryStmt.get({ id, now, max });
  }

  /** Locks the account until `until` (epoch ms); the count starts again after it. */
  lock(id: number, until: number): void {
    this.lockStmt.run(until, id);
  }

  /** Forgets the counted tries after a right password; false when the account got locked meanwhile. */
  clearTries(id: number, now: number): boolean {
    return this.clearTriesStmt.run({ id, now }).changes === 1;
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this.setHashStmt.run(passwordHash, id);
  }
}

/** Usernames are kept trimmed and in lower case, so a phone keyboard's capital letter still signs in. */
export function normaliseUsername(username: string): string {
  return username.trim().toLowerCase();
}

export function toStaffMember(row: StaffRow): StaffMember {
  return { id: row.id, storeId: row.store_id, role: row.role, name: row.name, username: row.username };
}
