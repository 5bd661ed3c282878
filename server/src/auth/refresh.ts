import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type { Queryable } from '../db';

/**
 * A refresh token lasts this long unless it is used (REFRESH_IDLE_TTL); each renewal hands out a
 * successor with the full time again, so a sign-in ends after that long without use, a sign-out
 * the server never heard included.
 */
export const DEFAULT_REFRESH_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * A spent token presented again this soon after its renewal is a retry or a second tab racing
 * the first, not a stolen copy: it is refused, but the session the first renewal made lives on.
 */
export const REUSE_GRACE_MS = 10_000;

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const newFamilyId = (): string => randomUUID();

/** A new opaque refresh token; only its hash is kept. Starts a family unless one is given. */
export async function issueRefreshToken(db: Queryable, userId: number, familyId: string = newFamilyId(), idleMs = DEFAULT_REFRESH_IDLE_MS): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db.run(
    `INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    [userId, familyId, digest(token), new Date(now).toISOString(), new Date(now + idleMs).toISOString()],
  );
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

export type RotateOutcome =
  | { ok: true; userId: number; familyId: string; refreshToken: string }
  /** `revokedFamily` names the family this refusal has just ended, so its connections and devices can go. */
  | { ok: false; revokedFamily: string | null };

function findRow(db: Queryable, token: string): Promise<RefreshRow | undefined> {
  return db.get<RefreshRow>('SELECT id, user_id, family_id, expires_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?', [digest(token)]);
}

/**
 * Spends a refresh token and hands out its successor. A token that was already spent means that
 * someone else holds a copy, so its whole family is revoked and the caller is refused; within
 * the grace window after its renewal the caller is refused without revoking.
 */
export function rotateRefreshToken(db: Queryable, token: string, now = Date.now(), idleMs = DEFAULT_REFRESH_IDLE_MS): Promise<RotateOutcome> {
  return db.tx(async (q): Promise<RotateOutcome> => {
    const row = await findRow(q, token);
    if (!row) return { ok: false, revokedFamily: null };
    const nowIso = new Date(now).toISOString();
    if (row.revoked_at) return { ok: false, revokedFamily: null };
    if (row.used_at) {
      if (now - Date.parse(row.used_at) < REUSE_GRACE_MS) return { ok: false, revokedFamily: null };
      await revokeFamily(q, row.family_id, nowIso);
      return { ok: false, revokedFamily: row.family_id };
    }
    // Unspent and past its idle time, it was the family's last: the sign-in is over, and is ended
    // as a sign-out would end it (its devices stop getting notifications).
    if (row.expires_at <= nowIso) {
      await revokeFamily(q, row.family_id, nowIso);
      return { ok: false, revokedFamily: row.family_id };
    }
    // The spend is the condition itself: of two nodes renewing one token at the same moment, one
    // changes the row and the other finds it spent, like a retry within the grace window.
    const spent = await q.run('UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL AND revoked_at IS NULL', [nowIso, row.id]);
    if (spent !== 1) return { ok: false, revokedFamily: null };
    return { ok: true, userId: row.user_id, familyId: row.family_id, refreshToken: await issueRefreshToken(q, row.user_id, row.family_id, idleMs) };
  });
}

/** Ends the session behind a refresh token, spent or not; returns its family, or null for an unknown token. */
export async function endSession(db: Queryable, token: string): Promise<string | null> {
  const row = await findRow(db, token);
  if (!row) return null;
  await revokeFamily(db, row.family_id);
  return row.family_id;
}

export async function revokeFamily(db: Queryable, familyId: string, at = new Date().toISOString()): Promise<void> {
  await db.run('UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL', [at, familyId]);
}

/** True once any token of the family has been revoked: the whole sign-in is over. */
export async function isFamilyRevoked(db: Queryable, familyId: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked_at IS NOT NULL LIMIT 1', [familyId]));
}

/** When the sign-in began (its first refresh token), in milliseconds since the epoch; null for an unknown one. */
export async function sessionStartedAt(db: Queryable, familyId: string): Promise<number | null> {
  const row = await db.get<{ at: string | null }>('SELECT MIN(created_at) AS at FROM refresh_tokens WHERE family_id = ?', [familyId]);
  return row?.at ? Date.parse(row.at) : null;
}
