import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { nowIso, type Db, type Queryable } from './db';
import { createWindowQuota } from './limits';

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** Uploads one account may make per window (UPLOAD_QUOTA); a client stuck in a retry loop cannot fill the disk. */
export const UPLOADS_PER_WINDOW = 30;
export const UPLOAD_WINDOW_MS = 10 * 60 * 1000;
/** An upload that no profile or message names after this long was never used and will not be. */
export const UNUSED_UPLOAD_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/**
 * A file in the folder with no record this long after it was written is what a failed upload
 * left (a full disk, a crash between the file and its record): no upload takes that long.
 */
export const ORPHAN_FILE_MAX_AGE_MS = 60 * 60 * 1000;

export type UploadKind = 'profile-photo' | 'message-attachment';

export interface ImageType {
  mime: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
  ext: 'jpg' | 'png' | 'gif' | 'webp';
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
}

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The image type read from the file's first bytes; whatever the client claims is ignored. */
export function detectImage(bytes: Uint8Array): ImageType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, PNG)) return { mime: 'image/png', ext: 'png' };
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** The names storeUpload gives: 32 hex digits and the extension of the detected type. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;
/** A file being written, under its stored name with this suffix until it is complete. */
const PARTIAL_SUFFIX = '.part';

/**
 * Whether a request URL (as received, not decoded) names a stored upload. The static handler
 * only ever sees such names, so no dot segment or encoded slash can reach past the folder.
 */
export function isStoredUploadPath(rawUrl: string): boolean {
  const pathOnly = rawUrl.split('?', 1)[0];
  return pathOnly.startsWith('/uploads/') && STORED_NAME.test(pathOnly.slice('/uploads/'.length));
}

/** Where uploads go unless UPLOAD_DIR names a folder that all nodes share. */
export function uploadsDir(dataDir: string): string {
  return path.join(dataDir, 'uploads');
}

/**
 * Writes the bytes under a fresh random name and records who uploaded them, for what. The file
 * gets its name only once complete, and nothing stays behind when the write or the record fails.
 */
export async function storeUpload(
  db: Queryable,
  options: {
    uploadDir: string;
    publicUrl: string;
    ownerId: number;
    kind: UploadKind;
    conversationId: number | null;
    bytes: Buffer;
    type: ImageType;
  },
): Promise<string> {
  const fileName = `${randomBytes(16).toString('hex')}.${options.type.ext}`;
  const dir = options.uploadDir;
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, fileName);
  const partial = file + PARTIAL_SUFFIX;
  try {
    fs.writeFileSync(partial, options.bytes, { flag: 'wx', mode: 0o600 });
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const url = `${options.publicUrl}/uploads/${fileName}`;
  try {
    await db.run(
      `INSERT INTO uploads (owner_id, kind, conversation_id, file_name, url, mime_type, size, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [options.ownerId, options.kind, options.conversationId, fileName, url, options.type.mime, options.bytes.length, nowIso()],
    );
  } catch (error) {
    fs.rmSync(file, { force: true });
    throw error;
  }
  return url;
}

export async function isIssuedAttachment(db: Queryable, url: string, conversationId: number): Promise<boolean> {
  return !!(await db.get(`SELECT 1 FROM uploads WHERE url = ? AND kind = 'message-attachment' AND conversation_id = ?`, [url, conversationId]));
}

/** Deletes the user's profile-photo upload behind `url`, if it is one; other URLs are left alone. */
export async function removeProfilePhotoFile(db: Queryable, uploadDir: string, ownerId: number, url: string): Promise<void> {
  const row = await db.get<{ id: number; file_name: string }>(`SELECT id, file_name FROM uploads WHERE url = ? AND owner_id = ? AND kind = 'profile-photo'`, [
    url,
    ownerId,
  ]);
  if (!row) return;
  await db.run('DELETE FROM uploads WHERE id = ?', [row.id]);
  // The name was generated here (hex and a known extension), so it cannot leave the directory.
  fs.rmSync(path.join(uploadDir, row.file_name), { force: true });
}

/** Counts each account's uploads over a sliding window. */
export function createUploadQuota(limit = UPLOADS_PER_WINDOW, windowMs = UPLOAD_WINDOW_MS) {
  return createWindowQuota(limit, windowMs);
}

/** Names looked up in one query by the orphan sweep. */
const ORPHAN_BATCH = 500;

/**
 * Deletes the files of the folder, named as ours, that no record names and that were last written
 * before `now - maxAge`. Returns how many were removed.
 */
export async function removeOrphanFiles(db: Queryable, uploadDir: string, now = Date.now(), maxAge = ORPHAN_FILE_MAX_AGE_MS): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(uploadDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const storedName = (name: string) => (name.endsWith(PARTIAL_SUFFIX) ? name.slice(0, -PARTIAL_SUFFIX.length) : name);
  // One file at a time, without blocking: a large folder makes this slow, never the server.
  const old: string[] = [];
  for (const name of names) {
    if (!STORED_NAME.test(storedName(name))) continue;
    const stat = await fs.promises.stat(path.join(uploadDir, name)).catch(() => null);
    if (stat && stat.mtimeMs < now - maxAge) old.push(name);
  }
  let removed = 0;
  for (let i = 0; i < old.length; i += ORPHAN_BATCH) {
    const batch = old.slice(i, i + ORPHAN_BATCH);
    const complete = batch.filter((name) => !name.endsWith(PARTIAL_SUFFIX));
    const rows = complete.length
      ? await db.all<{ file_name: string }>(`SELECT file_name FROM uploads WHERE file_name IN (${complete.map(() => '?').join(', ')})`, complete)
      : [];
    const recorded = new Set(rows.map((r) => r.file_name));
    for (const name of batch) {
      if (recorded.has(name)) continue;
      await fs.promises.rm(path.join(uploadDir, name), { force: true });
      removed++;
    }
  }
  return removed;
}

/**
 * Deletes the uploads, file and record, made before `now - maxAge` that no profile photo and no
 * message names, and the files that have no record (see removeOrphanFiles). Returns how many were
 * removed.
 */
export async function removeUnusedUploads(db: Queryable, uploadDir: string, now = Date.now(), maxAge = UNUSED_UPLOAD_MAX_AGE_MS): Promise<number> {
  const stale = await db.all<{ id: number; file_name: string }>(
    `SELECT id, file_name FROM uploads u WHERE created_at < ?
       AND NOT EXISTS (SELECT 1 FROM profiles p WHERE p.image_url = u.url)
       AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.attachment = u.url)`,
    [new Date(now - maxAge).toISOString()],
  );
  for (const row of stale) {
    await db.run('DELETE FROM uploads WHERE id = ?', [row.id]);
    fs.rmSync(path.join(uploadDir, row.file_name), { force: true });
  }
  return stale.length + (await removeOrphanFiles(db, uploadDir, now));
}

/** How often uploads that nothing uses are looked for and removed. */
const UPLOAD_CLEANUP_EVERY_MS = 60 * 60 * 1000;

export interface CleanupLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Removes the unused uploads now, then every hour, until the returned stop is called. With
 * several nodes on one database, one of them cleans at a time; the others skip that round.
 */
export async function startUploadCleanup(db: Db, uploadDir: string, log: CleanupLog): Promise<() => void> {
  const cleanUploads = async () => {
    try {
      await db.exclusively('upload-cleanup', async () => {
        const removed = await removeUnusedUploads(db, uploadDir);
        if (removed) log.info({ removed }, 'unused uploads removed');
      });
    } catch (err) {
      log.error({ err }, 'upload clean-up failed');
    }
  };
  await cleanUploads();
  const cleanup = setInterval(cleanUploads, UPLOAD_CLEANUP_EVERY_MS);
  cleanup.unref();
  return () => clearInterval(cleanup);
}
