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

// Waiting for another process's write lock blocks the whole process (the driver waits in place).
// A command beside the server may wait long for the server; the server waits only a moment for a
// command, then answers 503, so one held lock does not stall every request for seconds.
const COMMAND_BUSY_MS = 5000;
export const SERVER_BUSY_MS = 250;

/**
 * Opens the database file (or ':memory:') and brings its schema up to date; after that a write
 * waits at most `busyMs` for another connection's write lock.
 */
export function openDatabase(file: string, busyMs = COMMAND_BUSY_MS): Database {
  if (file !== ':memory:') keepPrivate(file);
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${COMMAND_BUSY_MS}`);
  migrate(db, migrations);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyMs))}`);
  return db;
}
