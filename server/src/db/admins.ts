/*
 * Stores admin accounts and their sign-in sessions. Usernames go through the same normalisation
 * when written and when looked up, so spellings it treats as equal find the same row. Rows leave
 * through `toAdmin`, and the password hash is handed out beside the account, not within it.
 */
import { AccountSessionRepository } from './accountSessions.ts';
import type { Db } from './engine.ts';
import { type LoginAccount, normaliseUsername, type PasswordAccounts, PasswordColumns } from './passwordAccounts.ts';

/** An operator who signs in to the admin page. */
export interface Admin {
  id: number;
  username: string;
  name: string;
}

export class AdminRepository implements PasswordAccounts<Admin> {
  readonly passwords: PasswordColumns;

  constructor(private readonly db: Db) {
    this.passwords = new PasswordColumns(db, 'admins');
  }

  async findByUsername(username: string): Promise<LoginAccount<Admin> | undefined> {
    const row = await this.db
      .selectFrom('admins')
      .select(['id', 'username', 'name', 'password_hash'])
      .where('username', '=', normaliseUsername(username))
      .executeTakeFirst();
    // No row gives undefined, which `&&` passes on. `disabled` is a constant here: no state of an
    // admin's row makes it true.
    return row && { account: toAdmin(row), passwordHash: row.password_hash, disabled: false };
  }

  async findUsable(id: number): Promise<Admin | undefined> {
    const row = await this.db.selectFrom('admins').select(['id', 'username', 'name']).where('id', '=', id).executeTakeFirst();
    return row && toAdmin(row);
  }

  async insert(admin: { username: string; name: string; passwordHash: string }): Promise<number> {
    const row = await this.db
      .insertInto('admins')
      .values({ username: normaliseUsername(admin.username), name: admin.name, password_hash: admin.passwordHash, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async count(): Promise<number> {
    const row = await this.db.selectFrom('admins').select((eb) => eb.fn.countAll().as('count')).executeTakeFirst();
    // Database drivers may return a count as a string or bigint, hence the conversion.
    return Number(row?.count ?? 0);
  }
}

/** Admins' sessions: one row per sign-in. */
export class AdminSessionRepository extends AccountSessionRepository {
  /**
   * Fixing the table also fixes the owner column the base class filters by, `admin_id`.
   */
  constructor(db: Db) {
    super(db, 'admin_sessions');
  }
}

function toAdmin(row: Admin): Admin {
  // Copies field by field because a row with more columns, such as `password_hash`, also fits the
  // parameter type; returning it as is would carry the hash along.
  return { id: row.id, username: row.username, name: row.name };
}
