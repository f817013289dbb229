import type { Database } from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from './engine.ts';

export interface Migration {
  version: number;
  name: string;
  /** SQLite */
  sql: string;
  /** the same schema change on PostgreSQL */
  postgres: string;
}

/** Applies the migrations not yet recorded, each in its own transaction, in version order. */
export function migrate(db: Database, migrations: readonly Migration[]): void {
  const ordered = checkedOrder(migrations);

  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');

  for (const m of ordered) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
    })();
  }
}

function checkedOrder(migrations: readonly Migration[]): Migration[] {
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  ordered.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`Migrations must be numbered 1..n without gaps (found ${m.version})`);
  });
  return ordered;
}

// One key for every instance migrating this schema; another schema in the same database migrates apart.
const LOCK = sql`hashtext('tillora migrations ' || current_schema())`;

/**
 * The PostgreSQL runner: the pending migrations in one transaction under an advisory lock, so
 * instances starting together migrate once and the later ones find everything applied.
 */
export async function migratePostgres(db: Db, migrations: readonly Migration[]): Promise<void> {
  const ordered = checkedOrder(migrations);
  await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${LOCK})`.execute(trx);
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`.execute(trx);
    const rows = await trx.selectFrom('schema_migrations').select('version').execute();
    const applied = new Set(rows.map((row) => row.version));
    for (const m of ordered) {
      if (applied.has(m.version)) continue;
      // No parameters: sent as one simple query, which may hold several statements.
      await sql.raw(m.postgres).execute(trx);
      await trx.insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: Date.now() }).execute();
    }
  });
}
