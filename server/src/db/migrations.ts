import fs from 'node:fs';
import path from 'node:path';

import { lockKey, type Db, type Queryable, type SqliteHandle } from './queryable';

const MIGRATIONS_DIR = path.join(__dirname, '..', '..', 'migrations');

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
