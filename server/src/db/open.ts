import { SERVER_BUSY_MS, openDatabase } from './database.ts';
import { type DataStore, type PostgresOptions, postgresStore, sqliteStore } from './engine.ts';
import { migratePostgres } from './migrate.ts';
import { migrations } from './migrations/index.ts';

export interface StoreSettings extends PostgresOptions {
  /** postgres://… : PostgreSQL; unset: the SQLite file */
  databaseUrl?: string;
  /** a path, or ':memory:'; used when there is no databaseUrl */
  dbFile: string;
}

/** Opens the database the settings name, its schema brought up to date; close() releases it. */
export async function openStore(settings: StoreSettings): Promise<DataStore> {
  const { databaseUrl, dbFile, ...postgres } = settings;
  if (databaseUrl === undefined) {
    const handle = openDatabase(dbFile, SERVER_BUSY_MS);
    return {
      ...sqliteStore(handle),
      close: async () => {
        handle.close();
      },
    };
  }
  if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const store = postgresStore(databaseUrl, postgres);
  try {
    await migratePostgres(store.db, migrations);
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}
