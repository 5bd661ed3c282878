import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import pg from 'pg';

/** A value bound to a placeholder. */
export type Param = string | number | null;

/**
 * What the code above the data layer talks to: plain SQL with `?` placeholders, the same text on
 * both engines wherever they agree (inserts name their new id with `RETURNING id`).
 */
export interface Queryable {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a write; how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Runs `fn` in one transaction; inside one already, it joins it. */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** The SQLite handle, for the statements that only SQLite has (its text index); null on PostgreSQL. */
  readonly sqlite: SqliteHandle | null;
  /** Runs synchronous statements on the SQLite handle once no transaction of another caller is open. */
  withSqlite<T>(fn: (db: SqliteHandle) => T): Promise<T>;
}

export type SqliteHandle = Database.Database;

export interface Db extends Queryable {
  /**
   * Runs `fn` only when no other holder of `name` runs it, across every process on this database;
   * false when another one does.
   */
  exclusively(name: string, fn: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = path.join(__dirname, '..', 'migrations');

/** The migrations, in the order they apply: each name has an SQLite file and a PostgreSQL twin. */
export function migrationNames(dir = MIGRATIONS_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

function migrationText(name: string, engine: Queryable['engine'], dir = MIGRATIONS_DIR): string {
  return fs.readFileSync(engine === 'sqlite' ? path.join(dir, name) : path.join(dir, 'postgres', name), 'utf8');
}

/**
 * A directory only its owner can enter, also when it was made earlier with wider rights: it holds
 * the database, the uploads and the signing secret.
 */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** The database file and its WAL companions are readable by their owner only. SQLite gives the
 * companions the mode of the database file, so that one is made first. */
function makePrivateDatabaseFile(file: string): void {
  ensurePrivateDir(path.dirname(file));
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

const statementCache = new WeakMap<SqliteHandle, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per SQLite connection. */
export function sql(db: SqliteHandle, text: string): Database.Statement {
  let statements = statementCache.get(db);
  if (!statements) {
    statements = new Map();
    statementCache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}

/**
 * The SQLite engine. One connection and synchronous statements, so a transaction that awaits
 * between its statements must keep everyone else out until it ends: callers queue behind it.
 */
class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private busy: Promise<void> | null = null;
  private readonly inside: Queryable;

  constructor(
    readonly sqlite: SqliteHandle,
    private readonly checkpointer: Checkpointer | null = null,
  ) {
    this.inside = {
      engine: 'sqlite',
      sqlite,
      all: async <T>(text: string, params: readonly Param[] = []) => sql(sqlite, text).all(...params) as T[],
      get: async <T>(text: string, params: readonly Param[] = []) => sql(sqlite, text).get(...params) as T | undefined,
      run: async (text: string, params: readonly Param[] = []) => sql(sqlite, text).run(...params).changes,
      tx: (fn) => fn(this.inside),
      withSqlite: async (fn) => fn(sqlite),
    };
  }

  async withSqlite<T>(fn: (db: SqliteHandle) => T): Promise<T> {
    while (this.busy) await this.busy;
    return fn(this.sqlite);
  }

  // Each caller checks for an open transaction in the same step as it goes on, with nothing
  // awaited in between, so that no statement slips into another caller's transaction.
  async all<T>(text: string, params?: readonly Param[]): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.inside.all<T>(text, params);
  }

  async get<T>(text: string, params?: readonly Param[]): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.inside.get<T>(text, params);
  }

  async run(text: string, params?: readonly Param[]): Promise<number> {
    while (this.busy) await this.busy;
    return this.inside.run(text, params);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((resolve) => (release = resolve));
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.inside);
        this.sqlite.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  /** One process owns an SQLite file (WAL needs one machine), so there is no one to wait for. */
  async exclusively(_name: string, fn: () => Promise<void>): Promise<boolean> {
    await fn();
    return true;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    await this.checkpointer?.stop();
    this.sqlite.close();
  }
}

/** The engine over an open SQLite handle whose schema is already there. */
export function sqliteDb(handle: SqliteHandle): Db {
  return new SqliteDb(handle);
}

interface Checkpointer {
  stop(): Promise<void>;
}

/** How often the checkpointing thread copies the log into the database file. */
const CHECKPOINT_EVERY_MS = 100;
/** Past this many pages in the log, the main connection checkpoints by itself after all. */
const FALLBACK_CHECKPOINT_PAGES = 20_000;

// Plain CommonJS run by the thread itself, outside any TypeScript loader.
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = () => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} };
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copying the log back into the database file waits for the disk twice; on the one connection
 * that serves every request, each of those pauses held up every message behind it. A thread
 * with a connection of its own does it instead, beside the writes, which go on meanwhile.
 */
function startCheckpointer(file: string): Checkpointer {
  const worker = new Worker(CHECKPOINTER_SOURCE, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  // Without it the log only grows until the fallback below takes over: worth a line, not a crash.
  worker.on('error', (err) => console.error('sqlite checkpointer stopped:', err));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}

/** One statement of a write made on the write thread. */
export interface WriteStep {
  sql: string;
  params: readonly Param[];
  /** Read the row it returns (an INSERT … RETURNING); otherwise how many rows it changed. */
  returning?: boolean;
  /** Run after this step only when it returned a row. */
  ifRow?: WriteStep;
}

/** What a step gave: its row (or undefined) when `returning`, else its count of changed rows. */
export type StepResult = Record<string, unknown> | number | undefined;

export interface WriteThread {
  /** Runs the steps in one transaction, in order: all or none. Calls are carried out one after the other. */
  transaction(steps: WriteStep[]): Promise<StepResult[]>;
  /** One write on its own; how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Waits for the writes asked for so far, then lets the file go. */
  close(): Promise<void>;
}

// Plain CommonJS run by the thread itself, outside any TypeScript loader. Messages are taken in
// the order they came, so writes keep the order they were asked in.
const WRITER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');
// The checkpointing thread copies the log back; at SQLite's default this connection would do it
// itself in the middle of a commit, waiting for the disk.
db.pragma('wal_autocheckpoint = ' + workerData.autocheckpointPages);
const prepared = new Map();
const statement = (text) => {
  let s = prepared.get(text);
  if (!s) { s = db.prepare(text); prepared.set(text, s); }
  return s;
};
// A step comes as [text's index, params, returning, follow-up step or null]: each text crosses once per call.
const step = (texts, [text, params, returning, ifRow]) => {
  if (!returning) return statement(texts[text]).run(...params).changes;
  const row = statement(texts[text]).get(...params);
  if (row !== undefined && ifRow) step(texts, ifRow);
  return row;
};
const all = db.transaction((texts, steps) => steps.map((s) => step(texts, s)));
parentPort.on('message', (m) => {
  if (m === 'stop') { db.close(); parentPort.close(); return; }
  try { parentPort.postMessage({ id: m.id, results: all.immediate(m.texts, m.steps) }); }
  catch (err) { parentPort.postMessage({ id: m.id, error: { message: String(err && err.message), code: err && err.code } }); }
});
`;

/**
 * A connection of its own on a thread of its own for the writes that come by the thousand (the
 * live messages): their statements and commits, each of which writes the log, no longer hold up
 * the thread that serves every connection. SQLite takes one writer at a time; the other
 * connection waits for the lock (busy_timeout) and each sees the other's commits.
 */
export function startWriteThread(file: string): WriteThread {
  const pending = new Map<number, { resolve(results: StepResult[]): void; reject(error: Error): void }>();
  let nextId = 0;
  let worker: Worker | null = null;
  let closing: Promise<void> | null = null;

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  const start = (): Worker => {
    const w = new Worker(WRITER_SOURCE, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, autocheckpointPages: FALLBACK_CHECKPOINT_PAGES } });
    // Only writes under way keep the process alive.
    w.unref();
    w.on('message', (reply: { id: number; results?: StepResult[]; error?: { message: string; code?: string } }) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) w.unref();
      if (reply.error) waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else waiting.resolve(reply.results!);
    });
    // A thread that dies fails what it held; the next write starts another one.
    w.on('error', (err) => failAll(err));
    w.once('exit', () => {
      if (worker === w) worker = null;
      failAll(new Error('the write thread stopped'));
    });
    return w;
  };

  const transaction = (steps: WriteStep[]) =>
    new Promise<StepResult[]>((resolve, reject) => {
      if (closing) {
        reject(new Error('the write thread is closed'));
        return;
      }
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.ref();
      const texts: string[] = [];
      const at = new Map<string, number>();
      const encode = (s: WriteStep): unknown[] => {
        let text = at.get(s.sql);
        if (text === undefined) {
          text = texts.push(s.sql) - 1;
          at.set(s.sql, text);
        }
        return [text, s.params, s.returning === true, s.ifRow ? encode(s.ifRow) : null];
      };
      worker.postMessage({ id, texts, steps: steps.map(encode) });
    });

  return {
    transaction,
    run: async (text, params = []) => (await transaction([{ sql: text, params }]))[0] as number,
    close() {
      closing ??= (async () => {
        const w = worker;
        if (!w) return;
        // After the writes before it: the thread takes its messages in order.
        const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
        w.postMessage('stop');
        await exited;
      })();
      return closing;
    },
  };
}

/**
 * Writes asked within one tick go to the thread as one transaction, each told its own count: a
 * receipt per message read, as a chat sends them, then costs one commit per tick, not one each.
 * A failure fails the writes of its tick, which are all or none.
 */
export function runsGroupedPerTick(writes: Pick<WriteThread, 'transaction'>): Pick<Queryable, 'run'> {
  let queued: { step: WriteStep; resolve(changes: number): void; reject(error: unknown): void }[] = [];
  const flush = () => {
    const batch = queued;
    queued = [];
    writes.transaction(batch.map((q) => q.step)).then(
      (results) => batch.forEach((q, i) => q.resolve(results[i] as number)),
      (error: unknown) => batch.forEach((q) => q.reject(error)),
    );
  };
  return {
    run: (text, params = []) =>
      new Promise<number>((resolve, reject) => {
        if (queued.length === 0) setImmediate(flush);
        queued.push({ step: { sql: text, params }, resolve, reject });
      }),
  };
}

export function openSqlite(file: string): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) makePrivateDatabaseFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrateSqlite(db);
  if (!onDisk) return new SqliteDb(db);
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  return new SqliteDb(db, startCheckpointer(file));
}

/** Applies the migrations that this database has not seen, in name order. */
export function migrateSqlite(db: SqliteHandle, dir = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  const pending = migrationNames(dir).filter((name) => !done.has(name));
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  for (const name of pending) {
    const text = migrationText(name, 'sqlite', dir);
    db.transaction(() => {
      db.exec(text);
      record.run(name, new Date().toISOString());
    })();
  }
  return pending;
}

// Counts and sums come back as 64-bit integers, which pg hands over as text; ours all fit a double.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become PostgreSQL's numbered ones; our statements hold no literal question mark. */
const numbered = new Map<string, string>();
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

function pgQueryable(runner: PgRunner, tx: Queryable['tx']): Queryable {
  return {
    engine: 'postgres',
    sqlite: null,
    all: async <T>(text: string, params: readonly Param[] = []) => (await runner.query(toPg(text), params)).rows as T[],
    get: async <T>(text: string, params: readonly Param[] = []) => (await runner.query(toPg(text), params)).rows[0] as T | undefined,
    run: async (text: string, params: readonly Param[] = []) => (await runner.query(toPg(text), params)).rowCount ?? 0,
    tx,
    withSqlite: () => Promise.reject(new Error('not an SQLite database')),
  };
}

/** A number for an advisory lock, from its name. */
function lockKey(name: string): number {
  let h = 0;
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return h;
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
    const inside: Queryable = pgQueryable(client as unknown as PgRunner, (inner) => inner(inside));
    try {
      await client.query('BEGIN');
      const result = await fn(inside);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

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
    await db.close();
    throw error;
  }
  return db;
}

/** Nodes that start together migrate once: the first takes the lock, the others find the work done. */
export async function migratePostgres(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  return db.tx(async (q) => {
    await q.get('SELECT pg_advisory_xact_lock(?)', [lockKey('kavo-migrations')]);
    await q.run('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const done = new Set((await q.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
    const pending = migrationNames(dir).filter((name) => !done.has(name));
    for (const name of pending) {
      await q.run(migrationText(name, 'postgres', dir));
      await q.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [name, new Date().toISOString()]);
    }
    return pending;
  });
}

/** SQLite for a file path (or ":memory:"), PostgreSQL for a postgres:// address. */
export async function openDatabase(where: { file: string; url?: string | null }): Promise<Db> {
  return where.url ? openPostgres(where.url) : openSqlite(where.file);
}

/** A unique index refused the write, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** `?, ?, ?` for a list bound one value per placeholder. */
export function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

export function nowIso(): string {
  return new Date().toISOString();
}
