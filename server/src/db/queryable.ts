// The interface both engines implement, and the helpers every statement writer uses.
import type Database from 'better-sqlite3';

export type SqliteHandle = Database.Database;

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

export interface Db extends Queryable {
  /**
   * Runs `fn` only when no other holder of `name` runs it, across every process on this database;
   * false when another one does.
   */
  exclusively(name: string, fn: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

/** A number for an advisory lock, from its name: PostgreSQL's locks are named by numbers. */
export function lockKey(name: string): number {
  let h = 0;
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return h;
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
