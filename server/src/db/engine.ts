import type { Database as SqliteHandle } from 'better-sqlite3';
import { type Compilable, type CompiledQuery, Kysely, PostgresDialect, type QueryResult, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema.ts';

/** The query builder over either engine; a transaction's handle is one too, so repositories take either. */
export type Db = Kysely<Schema>;
export type Engine = 'sqlite' | 'postgres';

export interface DataStore {
  engine: Engine;
  db: Db;
  /**
   * Runs `work` in one transaction that holds under concurrency: serializable on PostgreSQL (and
   * the engines that speak its protocol), retried a few times when the engine asks for it; on SQLite
   * every query goes through one connection, so a transaction (IMMEDIATE) has the database to itself. `work` may
   * run more than once: it must do nothing but queries until it returns.
   */
  transaction<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /** Whether the database takes a write now (tried without writing anything). */
  ping(): Promise<boolean>;
  close(): Promise<void>;
}

export interface PostgresOptions {
  /** connections per instance */
  poolSize?: number;
  /** a statement running longer is cancelled */
  statementTimeoutMs?: number;
  /** how long a request waits for a connection before the database counts as unavailable */
  connectTimeoutMs?: number;
}

// SQLSTATE: serialization_failure, deadlock_detected.
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 6;

// Connection loss and refusal, from the driver (errno codes) or the server (class 08, admin shutdown),
// and a statement cancelled at its time limit: the database is too busy to answer now.
const UNAVAILABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', '57014', '57P01', '57P02', '57P03']);

/** Whether an error means the database is gone for now (answer 503), not that the query was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  // SQLite: another connection kept the write lock past our busy timeout.
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  return /timeout exceeded when trying to connect|Connection terminated/i.test(error.message);
}

/** The store over an open SQLite handle (schema already migrated). */
export function sqliteStore(handle: SqliteHandle): DataStore {
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: preparedOnce(handle) }) });
  return {
    engine: 'sqlite',
    db,
    transaction: (work) => immediateTransaction(db, work),
    ping: () => sqliteWritable(db),
    // The handle belongs to whoever opened it.
    close: () => Promise.resolve(),
  };
}

/** The store over a PostgreSQL pool; the pool reconnects by itself once the database is back. */
export function postgresStore(url: string, options: PostgresOptions = {}): DataStore {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5_000,
    statement_timeout: options.statementTimeoutMs ?? 10_000,
    idle_in_transaction_session_timeout: 30_000,
    types: { getTypeParser: typeParser },
  });
  // An idle connection that dies is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => {});
  // So would one that dies while lent out: its query fails with the error, and the pool drops it on release.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  return {
    engine: 'postgres',
    db,
    transaction: (work) => withRetries(() => db.transaction().setIsolationLevel('serializable').execute(work)),
    ping: () => postgresWritable(db),
    close: () => db.destroy(),
  };
}

/** Stands for a named parameter while a prepared query is built. */
class Slot {
  constructor(readonly name: string) {}
}

type Slots<A> = { readonly [K in keyof A]: A[K] };

/**
 * A query built and compiled once per engine, then run with new parameters: on a hot path building
 * and compiling costs more than the query. `build` writes the query with `p.name` wherever a
 * parameter goes; a value `build` writes itself stays in every run. Parameters must not change the
 * query's shape (no lists, no optional parts).
 */
export class Prepared<A extends Record<string, unknown>, O> {
  private readonly compiled = new WeakMap<object, { query: CompiledQuery<O>; slots: Array<Slot | { value: unknown }> }>();

  constructor(private readonly build: (db: Db, p: Slots<A>) => Compilable<O>) {}

  execute(db: Db, args: A): Promise<QueryResult<O>> {
    const adapter = db.getExecutor().adapter;
    let entry = this.compiled.get(adapter);
    if (entry === undefined) {
      const slots = new Proxy({}, { get: (_target, name) => new Slot(String(name)) }) as Slots<A>;
      const query = this.build(db, slots).compile();
      entry = { query, slots: query.parameters.map((value) => (value instanceof Slot ? value : { value })) };
      this.compiled.set(adapter, entry);
    }
    const parameters = entry.slots.map((slot) => (slot instanceof Slot ? args[slot.name] : slot.value));
    return db.executeQuery({ ...entry.query, parameters });
  }

  async rows(db: Db, args: A): Promise<O[]> {
    return (await this.execute(db, args)).rows;
  }
}

const STATEMENT_CACHE_SIZE = 500;

/**
 * The handle with each query text prepared once: the builder writes the same text for the same query
 * shape, and preparing is most of a short query's cost. Kysely runs one statement at a time on it.
 */
function preparedOnce(handle: SqliteHandle): SqliteDatabase {
  const prepared = new Map<string, ReturnType<SqliteHandle['prepare']>>();
  return {
    prepare(text) {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = handle.prepare(text);
        // The oldest text goes first; texts beyond the cache's size are rare (lists of varying length).
        if (prepared.size >= STATEMENT_CACHE_SIZE) prepared.delete(prepared.keys().next().value!);
        prepared.set(text, statement);
      }
      return statement;
    },
    close: () => handle.close(),
  };
}

// IMMEDIATE takes the write lock at the start, so another process on the same file (an operator's
// command beside the server) waits its busy timeout instead of failing half-way with SQLITE_BUSY.
function immediateTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    await sql`BEGIN IMMEDIATE`.execute(connection);
    try {
      const result = await work(connection);
      await sql`COMMIT`.execute(connection);
      return result;
    } catch (error) {
      await sql`ROLLBACK`.execute(connection);
      throw error;
    }
  });
}

/** Runs `attempt` again, a few times, while the engine asks for a retry (serialization failure, deadlock). */
export async function withRetries<T>(attempt: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (tries >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRY_CODES.has(code)) throw error;
      // Jittered, growing waits, so the transactions that collided do not collide again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** tries));
    }
  }
}

// Takes the write lock and lets it go at once: fails within the busy timeout while another
// connection holds it.
async function sqliteWritable(db: Db): Promise<boolean> {
  try {
    await db.connection().execute(async (connection) => {
      await sql`BEGIN IMMEDIATE`.execute(connection);
      await sql`ROLLBACK`.execute(connection);
    });
    return true;
  } catch {
    return false;
  }
}

// A standby or a read-only default refuses every write; row locks are per row, so there is no
// lock that stops all writes to try for.
async function postgresWritable(db: Db): Promise<boolean> {
  try {
    const { rows } = await sql<{
      writable: boolean;
    }>`SELECT NOT pg_is_in_recovery() AND current_setting('default_transaction_read_only') = 'off' AS writable`.execute(db);
    return rows[0]?.writable === true;
  } catch {
    return false;
  }
}

// Counts, sums and ids arrive as int8/numeric texts; every such value here is a whole number far
// below 2^53 (paise, epoch milliseconds, row ids), so it is read as a number on both engines.
const INT8 = 20;
const NUMERIC = 1700;
function typeParser(oid: number, format?: 'text' | 'binary') {
  if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
  return pg.types.getTypeParser(oid, format);
}
