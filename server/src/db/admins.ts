import type { Database, Statement } from 'better-sqlite3';
import { AccountSessionRepository } from './accountSessions.ts';
import { type LoginAccount, normaliseUsername, type PasswordAccounts, PasswordColumns } from './passwordAccounts.ts';

/** An operator who signs in to the admin page. */
export interface Admin {
  id: number;
  username: string;
  name: string;
}

interface Row {
  id: number;
  username: string;
  name: string;
}

interface AccountRow extends Row {
  password_hash: string;
}

export class AdminRepository implements PasswordAccounts<Admin> {
  readonly passwords: PasswordColumns;
  private readonly byUsernameStmt: Statement<[string], AccountRow>;
  private readonly byIdStmt: Statement<[number], Row>;
  private readonly insertStmt: Statement<[string, string, string, number]>;
  private readonly countStmt: Statement<[], number>;

  constructor(db: Database) {
    this.passwords = new PasswordColumns(db, 'admins');
    this.byUsernameStmt = db.prepare<[string], AccountRow>('SELECT id, username, name, password_hash FROM admins WHERE username = ?');
    this.byIdStmt = db.prepare<[number], Row>('SELECT id, username, name FROM admins WHERE id = ?');
    this.insertStmt = db.prepare('INSERT INTO admins (username, name, password_hash, created_at) VALUES (?, ?, ?, ?)');
    this.countStmt = db.prepare<[], number>('SELECT COUNT(*) FROM admins').pluck();
  }

  findByUsername(username: string): LoginAccount<Admin> | undefined {
    const row = this.byUsernameStmt.get(normaliseUsername(username));
    return row && { account: toAdmin(row), passwordHash: row.password_hash, disabled: false };
  }

  findUsable(id: number): Admin | undefined {
    const row = this.byIdStmt.get(id);
    return row && toAdmin(row);
  }

  insert(admin: { username: string; name: string; passwordHash: string }): number {
    return Number(this.insertStmt.run(normaliseUsername(admin.username), admin.name, admin.passwordHash, Date.now()).lastInsertRowid);
  }

  count(): number {
    return this.countStmt.get() ?? 0;
  }
}

/** Admins' sessions: one row per sign-in. */
export class AdminSessionRepository extends AccountSessionRepository {
  constructor(db: Database) {
    super(db, 'admin_sessions');
  }
}

function toAdmin(row: Row): Admin {
  return { id: row.id, username: row.username, name: row.name };
}
