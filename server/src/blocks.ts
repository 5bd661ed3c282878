// Blocks between two people, and what the live side keeps of them. A block cuts both ways: neither
// can write to the other, propose an activity, show as typing, start a conversation or find the
// other in the search. Only its author sees it (GET /users/me/blocks) and can lift it.
import type { BlockedUser } from '@/contract/records';

import { nowIso, type Queryable } from './db';

/** Records the block; blocking someone twice changes nothing. The caller checks both accounts exist. */
export async function blockUser(db: Queryable, blockerId: number, blockedId: number): Promise<void> {
  await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [blockerId, blockedId, nowIso()]);
}

export async function unblockUser(db: Queryable, blockerId: number, blockedId: number): Promise<void> {
  await db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]);
}

const firstNameOf = (row: { name: string; first_name: string | null }): string => row.first_name?.trim() || row.name.trim().split(/\s+/)[0] || '';

/** The people this user blocked, most recent first. */
export async function blockedBy(db: Queryable, userId: number): Promise<BlockedUser[]> {
  const rows = await db.all<{ id: number; name: string; first_name: string | null; image_url: string | null }>(
    `SELECT u.id, u.name, p.first_name, p.image_url FROM blocks b
     JOIN users u ON u.id = b.blocked_id LEFT JOIN profiles p ON p.user_id = u.id
     WHERE b.blocker_id = ? AND u.deleted_at IS NULL ORDER BY b.created_at DESC, u.id DESC`,
    [userId],
  );
  return rows.map((r) => ({ id: r.id, first_name: firstNameOf(r), image_url: r.image_url ?? null }));
}

/** The ids of the people this user blocked, for marking their conversations. */
export async function blockedIdsOf(db: Queryable, userId: number): Promise<Set<number>> {
  return new Set((await db.all<{ id: number }>('SELECT blocked_id AS id FROM blocks WHERE blocker_id = ?', [userId])).map((r) => r.id));
}

/** Everyone this user blocked or was blocked by: the people each of them no longer reaches. */
export async function blockedEitherWay(db: Queryable, userId: number): Promise<number[]> {
  const rows = await db.all<{ id: number }>(
    'SELECT blocked_id AS id FROM blocks WHERE blocker_id = ? UNION SELECT blocker_id AS id FROM blocks WHERE blocked_id = ?',
    [userId, userId],
  );
  return rows.map((r) => r.id);
}

export async function isBlockedEitherWay(db: Queryable, a: number, b: number): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)',
    [a, b, b, a],
  ));
}

/**
 * Whether a message from `senderId` in a conversation may still reach its other participant, as
 * the live side asks it for every message and every typing event: from memory, read once per
 * conversation and per sender. What a block, an unblock or a deleted account changes is
 * forgotten on every node as it happens (`forget`); entries are read again after `keptMs` all the
 * same, so that a change whose word was lost between nodes holds after that long at the latest.
 */
export interface ContactRules {
  isCutOff(conversationId: number, senderId: number): Promise<boolean>;
  /** Forgets what is kept about these people; null forgets everything. */
  forget(userIds: readonly number[] | null): void;
}

const KEPT_MAX = 50_000;
const KEPT_MS = 60_000;

interface ConversationEntry {
  voyagerId: number;
  localId: number;
  /** The participants whose account is deleted. */
  gone: readonly number[];
  at: number;
}

interface SenderEntry {
  /** Blocked by the sender or blocking the sender. */
  others: ReadonlySet<number>;
  at: number;
}

export function createContactRules(db: Queryable, options: { keptMs?: number; now?: () => number } = {}): ContactRules {
  const keptMs = options.keptMs ?? KEPT_MS;
  const now = options.now ?? Date.now;
  const conversations = new Map<number, ConversationEntry>();
  const senders = new Map<number, SenderEntry>();
  // A read that began before a change and ends after its forget would keep the old answer:
  // it is used once, not kept, when anything was forgotten meanwhile.
  let generation = 0;

  const keep = <V>(map: Map<number, V>, key: number, value: V, startedAt: number) => {
    if (generation !== startedAt) return;
    if (map.size >= KEPT_MAX) map.clear();
    map.set(key, value);
  };

  async function conversationOf(id: number): Promise<ConversationEntry | undefined> {
    const kept = conversations.get(id);
    if (kept && now() - kept.at < keptMs) return kept;
    const startedAt = generation;
    const row = await db.get<{ voyager_id: number; local_id: number; voyager_gone: string | null; local_gone: string | null }>(
      `SELECT c.voyager_id, c.local_id, v.deleted_at AS voyager_gone, l.deleted_at AS local_gone FROM conversations c
       JOIN users v ON v.id = c.voyager_id JOIN users l ON l.id = c.local_id WHERE c.id = ?`,
      [id],
    );
    if (!row) return undefined;
    const gone = [...(row.voyager_gone ? [row.voyager_id] : []), ...(row.local_gone ? [row.local_id] : [])];
    const entry = { voyagerId: row.voyager_id, localId: row.local_id, gone, at: now() };
    keep(conversations, id, entry, startedAt);
    return entry;
  }

  async function othersOf(userId: number): Promise<ReadonlySet<number>> {
    const kept = senders.get(userId);
    if (kept && now() - kept.at < keptMs) return kept.others;
    const startedAt = generation;
    const others = new Set(await blockedEitherWay(db, userId));
    keep(senders, userId, { others, at: now() }, startedAt);
    return others;
  }

  return {
    async isCutOff(conversationId, senderId) {
      const c = await conversationOf(conversationId);
      if (!c) return false;
      // A conversation with a deleted account takes nothing more, from either side.
      if (c.gone.length > 0) return true;
      const partner = c.voyagerId === senderId ? c.localId : c.voyagerId;
      return (await othersOf(senderId)).has(partner);
    },
    forget(userIds) {
      generation++;
      if (userIds === null) {
        conversations.clear();
        senders.clear();
        return;
      }
      for (const id of userIds) senders.delete(id);
    },
  };
}
