/*
 * Reads and writes the staff table and turns its snake_case rows into the objects the rest of the
 * server uses. Queries select a shared set of columns, and the mappers at the end build a plain
 * member or a listing with its disabled and locked state. Usernames are normalised both on insert
 * and on lookup, so the two have to keep using the same function. Disabled accounts stay in the
 * table, and each lookup decides whether to leave them out or report them.
 */
import type { Db } from './engine.ts';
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

/**
 * Shared by the queries below so that each row has what toStaffMember reads; a new member field
 * needs its column here, in StaffRow and in the mapper.
 */
const MEMBER_COLUMNS = ['id', 'store_id', 'role', 'name', 'username'] as const;

interface ListingRow extends StaffRow {
  disabled_at: number | null;
  locked_until: number | null;
}

export class StaffRepository implements PasswordAccounts<StaffMember> {
  readonly passwords: PasswordColumns;

  constructor(private readonly db: Db) {
    this.passwords = new PasswordColumns(db, 'staff');
  }

  /**
   * Finds disabled accounts too and reports that in `disabled`, so the caller must check the flag
   * as well as the password hash.
   */
  async findByUsername(username: string): Promise<StaffAccount | undefined> {
    const row = await this.db
      .selectFrom('staff')
      .select([...MEMBER_COLUMNS, 'password_hash', 'disabled_at'])
      .where('username', '=', normaliseUsername(username))
      .executeTakeFirst();
    return row && { account: toStaffMember(row), passwordHash: row.password_hash, disabled: row.disabled_at !== null };
  }

  /**
   * Undefined both for an unknown id and for a disabled account; a lock after wrong tries is not
   * looked at here.
   */
  async findUsable(id: number): Promise<StaffMember | undefined> {
    const row = await this.db
      .selectFrom('staff')
      .select(MEMBER_COLUMNS)
      .where('id', '=', id)
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return row && toStaffMember(row);
  }

  /** The account with its disabled and locked state at `now` (epoch ms). */
  async listing(id: number, now: number): Promise<StaffListing | undefined> {
    const row = await this.db
      .selectFrom('staff')
      .select([...MEMBER_COLUMNS, 'disabled_at', 'locked_until'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toListing(row, now);
  }

  /** The store's staff, or everyone's when `storeId` is undefined. */
  async list(storeId: number | undefined, now: number): Promise<StaffListing[]> {
    let query = this.db.selectFrom('staff').select([...MEMBER_COLUMNS, 'disabled_at', 'locked_until']);
    // Compared with undefined rather than tested for truth, so a store id of 0 would still filter.
    if (storeId !== undefined) query = query.where('store_id', '=', storeId);
    // Grouped by store, then role, then username, which keeps the order steady between calls.
    const rows = await query.orderBy('store_id').orderBy('role').orderBy('username').execute();
    return rows.map((row) => toListing(row, now));
  }

  async insert(staff: NewStaff): Promise<number> {
    const row = await this.db
      .insertInto('staff')
      .values({
        store_id: staff.storeId,
        username: normaliseUsername(staff.username),
        name: staff.name,
        role: staff.role,
        password_hash: staff.passwordHash,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * An unknown id changes no row and raises no error.
   */
  async rename(id: number, name: string): Promise<void> {
    await this.db.updateTable('staff').set({ name }).where('id', '=', id).execute();
  }

  /** Disables the account from `at` (epoch ms), or enables it again with null. */
  async setDisabled(id: number, at: number | null): Promise<void> {
    // Disabling again keeps the first time it was disabled.
    await this.db
      .updateTable('staff')
      .set((eb) => ({ disabled_at: at === null ? null : eb.fn.coalesce('disabled_at', eb.val(at)) }))
      .where('id', '=', id)
      .execute();
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('staff').select((eb) => eb.fn.countAll().as('count')).executeTakeFirst();
    // PostgreSQL's driver can return a count as a string, so it is converted here.
    return Number(row?.count ?? 0);
  }
}

export function toStaffMember(row: StaffRow): StaffMember {
  return { id: row.id, storeId: row.store_id, role: row.role, name: row.name, username: row.username };
}

/**
 * The lock is judged against the caller's `now`, not stored as a flag, so it runs out by itself:
 * with locked_until 5000 the account is locked at 4999 and no longer at 5000.
 */
function toListing(row: ListingRow, now: number): StaffListing {
  return {
    ...toStaffMember(row),
    disabled: row.disabled_at !== null,
    locked: row.locked_until !== null && row.locked_until > now,
  };
}
