import fs from 'node:fs';

import Database from 'better-sqlite3';

/** Pages for one step: all of them, so the copy is taken within one read of the database. */
const ALL_PAGES = 0x7fffffff;

export interface BackupResult {
  pages: number;
}

/**
 * A consistent copy of a live SQLite database through SQLite's backup interface: what was
 * committed when the copy began, whatever the server writes meanwhile. Copying the files instead
 * can catch the database between two writes, or miss what only the log holds yet. The copy is
 * one file (no log beside it), checked whole before it takes `destination`'s name, so a failed
 * backup never leaves a partial file under that name.
 */
export async function backupSqlite(source: string, destination: string): Promise<BackupResult> {
  const part = `${destination}.part`;
  fs.rmSync(part, { force: true });
  // It holds what the database holds, password hashes included: readable by its owner only.
  fs.closeSync(fs.openSync(part, 'wx', 0o600));
  try {
    const live = new Database(source, { fileMustExist: true });
    let pages: number;
    try {
      live.pragma('busy_timeout = 5000');
      // A write by another connection between two steps makes the copy start over, again and
      // again on a busy server; one step is one read, which WAL lets run beside the writes.
      ({ totalPages: pages } = await live.backup(part, { progress: () => ALL_PAGES }));
    } finally {
      live.close();
    }
    const copy = new Database(part, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = (copy.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
      if (check.join() !== 'ok') throw new Error(`the copy fails its integrity check: ${check.join('; ')}`);
    } finally {
      copy.close();
    }
    fs.renameSync(part, destination);
    return { pages };
  } catch (error) {
    fs.rmSync(part, { force: true });
    throw error;
  }
}
