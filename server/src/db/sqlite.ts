import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { migrateSqlite } from './migrations';
import type { Db, Param, Queryable, SqliteHandle } from './queryable';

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
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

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

/** SQLite's codes for a file that is not (or no longer) a sound database. */
const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

function damaged(file: string, finding: string): Error {
  return new Error(
    `${file} is damaged (${finding}). The server does not start on it: restore the latest backup ` +
      '(server/README.md, "Backups"), or keep this file aside for repair and start on a new one.',
  );
}

/**
 * SQLite's quick check reads every page of every table and index (not the matching of indexes to
 * rows, which the full integrity check adds): a damaged page is found at start, not by the first
 * request that reads it, or never. It reads the whole file: SQLITE_QUICK_CHECK=0 spares a very
 * large one.
 */
function checkIntact(db: SqliteHandle, file: string): void {
  const findings = (db.pragma('quick_check(5)') as { quick_check: string }[]).map((row) => row.quick_check);
  if (findings.length !== 1 || findings[0] !== 'ok') throw damaged(file, `PRAGMA quick_check: ${findings.join('; ')}`);
}

export interface SqliteOptions {
  /** PRAGMA quick_check before anything else; off only for files too large to read at each start. */
  quickCheck?: boolean;
}

export function openSqlite(file: string, options: SqliteOptions = {}): Db {
  const onDisk = file !== ':memory:';
  if (onDisk) makePrivateDatabaseFile(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    if (onDisk && options.quickCheck !== false) checkIntact(db, file);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    migrateSqlite(db);
  } catch (error) {
    db.close();
    const code = (error as { code?: string }).code;
    if (code && DAMAGE_CODES.has(code)) throw damaged(file, (error as Error).message);
    throw error;
  }
  if (!onDisk) return new SqliteDb(db);
  db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  return new SqliteDb(db, startCheckpointer(file));
}
