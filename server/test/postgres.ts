import { createHash } from 'node:crypto';
import pg from 'pg';
import type { DataStore } from '../src/db/engine.ts';
import type { StoreSettings } from '../src/db/open.ts';

/** The PostgreSQL the suite runs on when DATABASE_URL is set; unset, everything stays on SQLite. */
export const TEST_DATABASE_URL = process.env.DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

// Enough for the concurrency tests, few enough for every worker's backends at once.
const TEST_POOL_SIZE = 4;

let admin: pg.Pool | undefined;
let made = 0;
// A database file's schema lives until the test file ends: reopening the same file finds its rows.
const fileSchemas = new Map<string, string>();

function adminPool(): pg.Pool {
  if (!TEST_DATABASE_URL) throw new Error('DATABASE_URL is not set');
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 });
  return admin;
}

/** The same database as `base`, with `schema` first on the search path. */
export function urlWithSchema(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** A new empty schema on the test database; drop() removes it with everything in it. */
export async function createSchema(): Promise<{ schema: string; url: string; drop(): Promise<void> }> {
  const schema = `t_${process.pid}_${++made}_${Date.now().toString(36)}`;
  await adminPool().query(`CREATE SCHEMA ${schema}`);
  return { schema, url: urlWithSchema(TEST_DATABASE_URL!, schema), drop: () => dropSchema(schema) };
}

/**
 * A fresh empty database for backends that run in processes of their own: a schema of the test
 * database, named in the address they are given (DATABASE_URL=url); drop() removes it.
 */
export async function freshPostgresDatabase(base = TEST_DATABASE_URL): Promise<{ url: string; drop(): Promise<void> }> {
  if (base !== TEST_DATABASE_URL) throw new Error('Fresh databases come from the test database, DATABASE_URL');
  const { url, drop } = await createSchema();
  return { url, drop };
}

async function dropSchema(schema: string): Promise<void> {
  await adminPool().query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
}

/**
 * openStore as the tests see it with DATABASE_URL set: ':memory:' becomes a fresh schema dropped on
 * close; a file becomes one schema per path, kept until the test file ends. A store asked for on
 * another PostgreSQL address (a test's own) is opened as asked.
 */
export async function openTestStore(
  open: (settings: StoreSettings) => Promise<DataStore>,
  settings: StoreSettings,
): Promise<DataStore> {
  if (!TEST_DATABASE_URL || (settings.databaseUrl !== undefined && settings.databaseUrl !== TEST_DATABASE_URL)) {
    return open(settings);
  }
  const poolSize = settings.poolSize ?? TEST_POOL_SIZE;
  if (settings.dbFile === ':memory:') {
    const { url, drop } = await createSchema();
    const store = await open({ ...settings, databaseUrl: url, poolSize }).catch(async (error: unknown) => {
      await drop();
      throw error;
    });
    return {
      ...store,
      close: async () => {
        await store.close();
        await drop();
      },
    };
  }
  let schema = fileSchemas.get(settings.dbFile);
  if (schema === undefined) {
    schema = `f_${process.pid}_${createHash('sha256').update(settings.dbFile).digest('hex').slice(0, 16)}`;
    await adminPool().query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    fileSchemas.set(settings.dbFile, schema);
  }
  return open({ ...settings, databaseUrl: urlWithSchema(TEST_DATABASE_URL, schema), poolSize });
}

/** Drops the schemas of the test file's database files and lets the test database go. */
export async function endTestDatabase(): Promise<void> {
  if (!admin) return;
  for (const schema of fileSchemas.values()) await dropSchema(schema);
  fileSchemas.clear();
  await admin.end();
  admin = undefined;
}
