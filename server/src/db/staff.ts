import type { Database, Statement } from 'better-sqlite3';
import { type LoginAccount, normaliseUsername, type PasswordAccounts, PasswordColumns } from './passwordAccounts.ts';

export { normaliseUsername } from './passwordAccounts.ts';

export type StaffRole = 'cashier' | 'guard';

export interface StaffMember {
  id: number;
  storeId: number;
  role: StaffRole;
  name: string;
  username: string;
}

export type StaffAccount = LoginAccount<StaffMember>;

export interface NewStaff {
  storeId: number;
  username: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
}

/** A staff account as the admin page lists it. */
export interface StaffListing extends StaffMember {
  disabled: boolean;
  /** locked now after wrong tries */
  locked: boolean;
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
  disabled_at: number | null;
}

interface ListingRow extends StaffRow {
  disabled_at: number | null;
  locked_until: number | null;
}

const MEMBER_COLUMNS = 'id, store_id, role, name, username';

export class StaffRepository implements PasswordAccounts<StaffMember> {
  readonly passwords: PasswordColumns;
  private readonly byUsernameStmt: Statement<[string], AccountRow>;
  private readonly usableStmt: Statement<[number], StaffRow>;
  private readonly listingStmt: Statement<[number], ListingRow>;
  private readonly ofStoreStmt: Statement<[number | null, number | null], ListingRow>;
  private readonly insertStmt: Statement<[number, string, string, StaffRole, string, number]>;
  private readonly renameStmt: Statement<[string, number]>;
  private readonly disableStmt: Statement<{ id: number; at: number | null }>;
  private readonly countStmt: Statement<[], number>;

  constructor(db: Database) {
    this.passwords = new PasswordColumns(db, 'staff');
    this.byUsernameStmt = db.prepare<[string], AccountRow>(
      `SELECT ${MEMBER_COLUMNS}, password_hash, disabled_at FROM staff WHERE username = ?`,
    );
    this.usableStmt = db.prepare<[number], StaffRow>(
      `SELECT ${MEMBER_COLUMNS} FROM staff WHERE id = ? AND disabled_at IS NULL`,
    );
    this.listingStmt = db.prepare<[number], ListingRow>(
      `SELECT ${MEMBER_COLUMNS}, disabled_at, locked_until FROM staff WHERE id = ?`,
    );
    this.ofStoreStmt = db.prepare<[number | null, number | null], ListingRow>(
      `SELECT ${MEMBER_COLUMNS}, disabled_at, locked_until FROM staff
       WHERE ? IS NULL OR store_id = ? ORDER BY store_id, role, username`,
    );
    this.insertStmt = db.prepare(
      `INSERT INTO staff (store_id, username, name, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.renameStmt = db.prepare('UPDATE staff SET name = ? WHERE id = ?');
    // Disabling again keeps the first time it was disabled.
    this.disableStmt = db.prepare(
      'UPDATE staff SET disabled_at = CASE WHEN @at IS NULL THEN NULL ELSE COALESCE(disabled_at, @at) END WHERE id = @id',
    );
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM staff').pluck();
  }

  findByUsername(username: string): StaffAccount | undefined {
    const row = this.byUsernameStmt.get(normaliseUsername(username));
    return row && { account: toStaffMember(row), passwordHash: row.password_hash, disabled: row.disabled_at !== null };
  }

  findUsable(id: number): StaffMember | undefined {
    const row = this.usableStmt.get(id);
    return row && toStaffMember(row);
  }

  /** The account with its disabled and locked state at `now` (epoch ms). */
  listing(id: number, now: number): StaffListing | undefined {
    const row = this.listingStmt.get(id);
    return row && toListing(row, now);
  }

  /** The store's staff, or everyone's when `storeId` is undefined. */
  list(storeId: number | undefined, now: number): StaffListing[] {
    const store = storeId ?? null;
    return this.ofStoreStmt.all(store, store).map((row) => toListing(row, now));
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

  rename(id: number, name: string): void {
    this.renameStmt.run(name, id);
  }

  /** Disables the account from `at` (epoch ms), or enables it again with null. */
  setDisabled(id: number, at: number | null): void {
    this.disableStmt.run({ id, at });
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }
}

export function toStaffMember(row: StaffRow): StaffMember {
  return { id: row.id, storeId: row.store_id, role: row.role, name: row.name, username: row.username };
}

function toListing(row: ListingRow, now: number): StaffListing {
  return {
    ...toStaffMember(row),
    disabled: row.disabled_at !== null,
    locked: row.locked_until !== null && row.locked_until > now,
  };
}
