import type { Database, Statement } from 'better-sqlite3';

export class SettingsRepository {
  private readonly getStmt: Statement<[string], string>;
  private readonly insertStmt: Statement<[string, string]>;

  constructor(db: Database) {
    this.getStmt = db.prepare<[string], string>('SELECT value FROM settings WHERE key = ?').pluck();
    this.insertStmt = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
  }

  get(key: string): string | undefined {
    return this.getStmt.get(key);
  }

  /** Stores the value unless the key already has one; returns the value now stored. */
  getOrInsert(key: string, value: string): string {
    this.insertStmt.run(key, value);
    return this.get(key) ?? value;
  }
}
