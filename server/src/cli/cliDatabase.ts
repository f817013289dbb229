import { userInfo } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Database } from 'better-sqlite3';
import { DATA_DIR } from '../cli-options.ts';
import { openDatabase } from '../db/database.ts';
import type { DataStore } from '../db/engine.ts';
import { openStore } from '../db/open.ts';

export interface CliDatabase {
  db: Database;
  /** Where imported product pictures are kept: beside the database, as the server serves them. */
  pictureDir: string;
  /** Who the change record names for this command. */
  actor: string;
  /** The words after the options, as typed (paths through operatorPath). */
  words: string[];
}

const USAGE_OPTIONS = '[--db FILE | --demo]';

/** The pictures folder of a database file (the server's default for that file too, unless TILLORA_PICTURE_DIR names one). */
export function pictureDirOf(dbFile: string): string {
  return join(dirname(dbFile), 'pictures');
}

/** Where a command's database is and who the change record names: everything but the open handle. */
export interface CliTarget extends Omit<CliDatabase, 'db'> {
  dbFile: string;
}

/**
 * Reads `[--db FILE | --demo] words…`: the database file the server would use, the production
 * one by default, the demo one with --demo. npm runs scripts from the project folder, so paths
 * are taken relative to where the command was typed (INIT_CWD).
 */
export function readCliTarget(argv: string[], env: NodeJS.ProcessEnv = process.env): CliTarget {
  const { values, positionals } = parseArgs({
    args: argv,
    options: { db: { type: 'string' }, demo: { type: 'boolean', default: false } },
    allowPositionals: true,
    strict: true,
  });
  if (values.db !== undefined && values.demo) throw new Error(`Give --db FILE or --demo, not both ${USAGE_OPTIONS}`);
  const cwd = env.INIT_CWD ?? process.cwd();
  const dbFile = values.db !== undefined ? resolve(cwd, values.db) : join(DATA_DIR, values.demo ? 'demo.sqlite' : 'tillora.sqlite');
  const pictureDir = env.TILLORA_PICTURE_DIR ? resolve(cwd, env.TILLORA_PICTURE_DIR) : pictureDirOf(dbFile);
  return { dbFile, pictureDir, actor: `command line (${userInfo().username})`, words: positionals };
}

/** Reads the options as readCliTarget does and opens that SQLite file. */
export function openCliDatabase(argv: string[], env: NodeJS.ProcessEnv = process.env): CliDatabase {
  const { dbFile, ...target } = readCliTarget(argv, env);
  return { ...target, db: openDatabase(dbFile) };
}

/**
 * The database the server would use with the same settings: PostgreSQL when DATABASE_URL is set
 * (as for the server, it wins over the file), the file of readCliTarget otherwise.
 */
export function openCliStore(target: CliTarget, env: NodeJS.ProcessEnv = process.env): Promise<DataStore> {
  return openStore({ databaseUrl: env.DATABASE_URL || undefined, dbFile: target.dbFile });
}

/** A path the operator typed, taken from where they typed it. */
export function operatorPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD ?? process.cwd(), path);
}
