/*
 * Runs the data layer's SQL on PostgreSQL through a connection pool. Statements are rewritten to
 * numbered placeholders, then sent either to the pool, where each may land on a different client,
 * or to the one client that a transaction holds. Both routes share the same wrapper and differ in
 * their runner and in what a `tx` call does. Opening applies the pending migrations before the
 * database is handed out.
 */
import pg from 'pg';

import { migratePostgres } from './migrations';
import { lockKey, type Db, type Param, type Queryable, type SqliteHandle } from './queryable';

// Counts and sums come back as 64-bit integers, which pg hands over as text; ours all fit a double.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become PostgreSQL's numbered ones; our statements hold no literal question mark. */
const numbered = new Map<string, string>();
/**
 * `a = ? AND b = ?` becomes `a = $1 AND b = $2`. Each distinct text stays in the map for the life
 * of the process, so values belong in `params`, not in the text.
 */
function toPg(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    out = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, out);
  }
  return out;
}

interface PgRunner {
  query(text: string, values?: readonly Param[]): Promise<pg.QueryResult>;
}

/**
 * `tx` is passed in because the pool has to open a transaction, while a client already inside one
 * has to join it.
 */
function pgQueryable(runner: PgRunner, tx: Queryable['tx']): Queryable {
  return {
    engine: 'postgres',
    sqlite: null,
    all: async <T>(text: string, params: readonly Param[] = []) => (await runner.query(toPg(text), params)).rows as T[],
    get: async <T>(text: string, params: readonly Param[] = []) => (await runner.query(toPg(text), params)).rows[0] as T | undefined,
    // `rowCount` is null for statements that count no rows, such as CREATE TABLE; those give 0.
    run: async (text: string, params: readonly Param[] = []) => (await runner.query(toPg(text), params)).rowCount ?? 0,
    tx,
    withSqlite: () => Promise.reject(new Error('not an SQLite database')),
  };
}

/** The PostgreSQL engine: a pool, one client per transaction. */
class PostgresDb implements Db {
  readonly engine = 'postgres' as const;
  readonly sqlite = null;
  private readonly root: Queryable;

  constructor(private readonly pool: pg.Pool) {
    this.root = pgQueryable(pool as unknown as PgRunner, (fn) => this.tx(fn));
  }

  all<T>(text: string, params?: readonly Param[]) {
    return this.root.all<T>(text, params);
  }

  get<T>(text: string, params?: readonly Param[]) {
    return this.root.get<T>(text, params);
  }

  run(text: string, params?: readonly Param[]) {
    return this.root.run(text, params);
  }

  withSqlite<T>(fn: (db: SqliteHandle) => T): Promise<T> {
    return this.root.withSqlite(fn);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A nested `tx` gets this same object, so it sends no BEGIN or COMMIT of its own. Statements
    // sent to the database object instead of `q` run outside the transaction.
    const inside: Queryable = pgQueryable(client as unknown as PgRunner, (inner) => inner(inside));
    try {
      await client.query('BEGIN');
      const result = await fn(inside);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // A failing ROLLBACK is swallowed so that the caller gets the first error.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * The lock belongs to the session, so one client takes it, stays checked out while `fn` runs,
   * and releases it. When the lock is taken elsewhere, this returns at once without calling `fn`.
   */
  async exclusively(name: string, fn: () => Promise<void>): Promise<boolean> {
    const client = await this.pool.connect();
    const key = lockKey(name);
    try {
      const { rows } = await client.query<{ ok: boolean }>('SELECT pg_try_advisory_lock($1) AS ok', [key]);
      if (!rows[0].ok) return false;
      try {
        await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
      return true;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
}

export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: options.poolSize ?? 10, types: pgTypes });
  // An idle connection that the server drops must not take the process down with it.
  pool.on('error', () => undefined);
  const db = new PostgresDb(pool);
  try {
    await migratePostgres(db);
  } catch (error) {
    // The caller never receives this pool, so it has to be ended here.
    await db.close();
    throw error;
  }
  return db;
}
