import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.ts';
import { postgresStore } from '../src/db/engine.ts';
import BetterSqlite3 from 'better-sqlite3';
import { migrate, migratePostgres } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { openStore } from '../src/db/open.ts';
import { advanceSequences } from '../src/db/sequences.ts';
import { createSchema, onPostgres } from './postgres.ts';

const STORE = { name: 'Corner Shop', area: 'Indiranagar', latitude: 12.97, longitude: 77.64, radius_m: 100 };

describe('numbering after rows that bring their own ids', () => {
  it('gives the next numbered row the id after the highest, and never moves back', async () => {
    const data = await openStore({ dbFile: ':memory:' });
    try {
      await data.db.insertInto('stores').values([{ id: 3, ...STORE }, { id: 40, ...STORE }]).execute();
      await advanceSequences(data.db);
      const next = await data.db.insertInto('stores').values(STORE).returning('id').executeTakeFirstOrThrow();
      expect(next.id).toBe(41);
      await data.db.deleteFrom('stores').where('id', '>=', 40).execute();
      await advanceSequences(data.db);
      // A deleted id is not handed out again on PostgreSQL; SQLite reuses the top one, as it always has.
      const after = await data.db.insertInto('stores').values(STORE).returning('id').executeTakeFirstOrThrow();
      expect(after.id).toBe(onPostgres ? 42 : 4);
    } finally {
      await data.close();
    }
  });
});

describe('the refunds migration', () => {
  it('keeps the payment orders made before it, open and without a cart key', () => {
    const db = new BetterSqlite3(':memory:');
    try {
      const upTo = (version: number) => migrations.filter((m) => m.version <= version);
      migrate(db, upTo(8));
      db.prepare("INSERT INTO shoppers (id, name, created_at) VALUES (1, 'Asha', 0)").run();
      db.prepare('INSERT INTO stores (id, name, area, latitude, longitude, radius_m) VALUES (3, ?, ?, ?, ?, ?)').run(
        STORE.name, STORE.area, STORE.latitude, STORE.longitude, STORE.radius_m,
      );
      db.prepare(
        "INSERT INTO payment_orders (id, kind, shopper_id, store_id, total_paise, bag, bag_paise, gst_paise, created_at) VALUES ('order_Old', 'online', 1, 3, 4550, 0, 0, 694, '2026-01-01T00:00:00.000Z')",
      ).run();
      migrate(db, migrations);
      expect(db.prepare('SELECT id, status, total_paise, cart_key, closed_as FROM payment_orders').all()).toEqual([
        { id: 'order_Old', status: 'created', total_paise: 4550, cart_key: null, closed_as: null },
      ]);
      expect(db.prepare('SELECT COUNT(*) AS n FROM refunds').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe.skipIf(!onPostgres)('the PostgreSQL schema', () => {
  it('has every table and column the SQLite one has, nullable alike', async () => {
    const sqlite = openDatabase(':memory:');
    const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as Array<{ name: string }>;
    const sqliteColumns = tables.flatMap(({ name }) =>
      (sqlite.prepare(`PRAGMA table_info(${name})`).all() as Array<{ name: string; notnull: number; pk: number }>).map(
        (c) => `${name}.${c.name}${c.notnull || c.pk ? ' not null' : ''}`,
      ),
    );
    sqlite.close();

    const data = await openStore({ dbFile: ':memory:' });
    try {
      const { rows } = await sql<{ table_name: string; column_name: string; is_nullable: string }>`
        SELECT table_name, column_name, is_nullable FROM information_schema.columns
        WHERE table_schema = current_schema()`.execute(data.db);
      const postgresColumns = rows.map((c) => `${c.table_name}.${c.column_name}${c.is_nullable === 'NO' ? ' not null' : ''}`);
      expect(postgresColumns.sort()).toEqual(sqliteColumns.sort());
    } finally {
      await data.close();
    }
  });

  it('is made once by instances migrating at the same time', async () => {
    const schema = await createSchema();
    const stores = [1, 2, 3].map(() => postgresStore(schema.url, { poolSize: 2 }));
    try {
      await Promise.all(stores.map((store) => migratePostgres(store.db, migrations)));
      const applied = await stores[0]!.db.selectFrom('schema_migrations').select('version').orderBy('version').execute();
      expect(applied.map((row) => row.version)).toEqual(migrations.map((m) => m.version));
      // A later start finds nothing to do.
      await migratePostgres(stores[1]!.db, migrations);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      await schema.drop();
    }
  });
});
