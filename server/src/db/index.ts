// The data layer: one interface over two engines. SQLite (one file, the default) or PostgreSQL
// (several nodes on one database); the write thread takes SQLite's live messages off the main one.
import type { Db } from './queryable';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

export { migratePostgres, migrateSqlite, migrationNames } from './migrations';
export { openPostgres, type PostgresOptions } from './postgres';
export { isUniqueViolation, nowIso, placeholders, type Db, type Param, type Queryable, type SqliteHandle } from './queryable';
export { ensurePrivateDir, openSqlite, sql, sqliteDb, type SqliteOptions } from './sqlite';
export { runsGroupedPerTick, startWriteThread, type StepResult, type WriteStep, type WriteThread } from './sqliteWriter';

/** SQLite for a file path (or ":memory:"), PostgreSQL for a postgres:// address. */
export async function openDatabase(where: { file: string; url?: string | null; poolSize?: number; quickCheck?: boolean }): Promise<Db> {
  return where.url ? openPostgres(where.url, { poolSize: where.poolSize }) : openSqlite(where.file, { quickCheck: where.quickCheck });
}

