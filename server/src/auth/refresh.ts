import { createHash, randomBytes, randomUUID } from 'node:crypto';

import { sql, type Db } from '../db';

const REFRESH_TTL_MS = 30 * 24 * 60 * 60 * 1000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new opaque refresh token; only its hash is kept. Starts a family unless one is given. */
export function issueRefreshToken(db: Db, userId: number, familyId: string = randomUUID()): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  sql(
    db,
    `INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, familyId, digest(token), new Date(now).toISOString(), new Date(now + REFRESH_TTL_MS).toISOString());
  return token;
}

interface RefreshRow {
  id: number;
  user_id: number;
  family_id: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

/**
 * Spends a refresh token and hands out its successor. A token that was already spent means that
 * someone else holds a copy, so its whole family is revoked and the caller is refused.
 */
export function rotateRefreshToken(db: Db, token: string): { userId: number; refreshToken: string } | null {
  return db.transaction(() => {
    const row = sql(
      db,
      'SELECT id, user_id, family_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
    ).get(digest(token)) as RefreshRow | undefined;
    if (!row) return null;
    const now = new Date().toISOString();
    if (row.used_at || row.revoked_at) {
      revokeFamily(db, row.family_id);
      return null;
    }
    if (row.expires_at <= now) return null;
    sql(db, 'UPDATE refresh_tokens SET used_at = ? WHERE id = ?').run(now, row.id);
    return { userId: row.user_id, refreshToken: issueRefreshToken(db, row.user_id, row.family_id) };
  })();
}

export function revokeFamily(db: Db, familyId: string): void {
  sql(db, 'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(
    new Date().toISOString(),
    familyId,
  );
}
