import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './engine.ts';

// Every table whose id PostgreSQL numbers from a sequence, and that id's column.
const NUMBERED = [
  ['shoppers', 'id'],
  ['stores', 'id'],
  ['products', 'id'],
  ['cart_lines', 'seq'],
  ['staff', 'id'],
  ['admins', 'id'],
  ['changes', 'id'],
] as const;

/**
 * Rows inserted with their own ids (seeded stores and products, imports) do not move PostgreSQL's
 * sequences, so the next numbered insert would reuse one: this moves each sequence past its
 * table's highest id. Never moves one back. SQLite numbers from the table itself: nothing to do.
 */
export async function advanceSequences(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const [table, column] of NUMBERED) {
    await sql`
      SELECT setval(s.name, GREATEST(t.top, COALESCE(pg_sequence_last_value(s.name), 0)))
      FROM (SELECT pg_get_serial_sequence(${table}, ${column})::regclass AS name) s,
           (SELECT MAX(${sql.ref(column)}) AS top FROM ${sql.table(table)}) t
      WHERE t.top IS NOT NULL
    `.execute(db);
  }
}
