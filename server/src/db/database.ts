import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { migrate } from './migrate.ts';
import { migrations } from './migrations/index.ts';

// SQLite creates its journal files with the database file's mode, so making the file owner-only
// before the first open keeps them owner-only too.
const SIDE_FILES = ['-wal', '-shm', '-journal'];

/** Creates the database file (and a missing folder) readable by its owner only; tightens ones made before. */
export function keepPrivate(file: string): void {
  const dir = dirname(file);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, ...SIDE_FILES.map((suffix) => file + suffix)]) {
    if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** Opens the database file (or ':memory:') and brings its schema up to date. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') keepPrivate(file);
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}
