// The search, on whichever engine holds the data: SQLite's text index (sqlite.ts) or PostgreSQL's
// text search (postgres.ts), both answering the same query (query.ts).
import type { SearchHit } from '@/contract/records';

import type { Queryable } from '../db';
import { searchPostgres, writePostgresEntry } from './postgres';
import type { SearchEntry, SearchQuery } from './query';
import { removeSqliteEntry, searchSqlite, writeSqliteEntry } from './sqlite';

export { SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX, type SearchEntry, type SearchQuery } from './query';

/** The search on whichever engine holds the data. */
export function searchUsers(db: Queryable, query: SearchQuery): Promise<SearchHit[]> {
  return db.sqlite ? db.withSqlite((handle) => searchSqlite(handle, query)) : searchPostgres(db, query);
}

/**
 * Rewrites the user's entry, or removes it (null) for a user who is gone; on PostgreSQL the entry
 * is a column of the profile, which goes with it.
 */
export async function writeSearchEntry(db: Queryable, userId: number, entry: SearchEntry | null): Promise<void> {
  if (db.sqlite) {
    if (entry) writeSqliteEntry(db.sqlite, userId, entry);
    else removeSqliteEntry(db.sqlite, userId);
  } else if (entry) {
    await writePostgresEntry(db, userId, entry);
  }
}
