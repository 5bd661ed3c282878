import type { Conversation, ConversationUser, Message } from '../../core/records';

import { nowIso, sql, type Db } from './db';

export interface ConversationRow {
  id: number;
  voyager_id: number;
  local_id: number;
  created_at: string;
  last_message_at: string | null;
}

interface MessageRow {
  id: number;
  conversation_id: number;
  user_id: number;
  content: string;
  attachment: string | null;
  read: 0 | 1;
  created_at: string;
  client_id: string | null;
}

/** Unread messages listed per conversation in GET /conversations: enough to show the mark. */
export const UNREAD_LISTED_MAX = 99;

/**
 * A message as we send it. Besides the fields the app reads it names its conversation: the chat
 * shares one connection with screens that joined other rooms, and this tells their events apart.
 */
export type StoredMessage = Message & { conversation_id: number };

export function toMessage(row: MessageRow): StoredMessage {
  const message: StoredMessage = {
    id: row.id,
    conversation_id: row.conversation_id,
    content: row.content,
    attachment: row.attachment,
    user_id: row.user_id,
    read: row.read === 1,
    createdAt: row.created_at,
  };
  // The sender's app matches its pending copy by this id, also in a history page.
  if (row.client_id) message.client_id = row.client_id;
  return message;
}

export function getConversation(db: Db, id: number): ConversationRow | undefined {
  return sql(db, 'SELECT id, voyager_id, local_id, created_at, last_message_at FROM conversations WHERE id = ?').get(id) as
    | ConversationRow
    | undefined;
}

export function findConversation(db: Db, voyagerId: number, localId: number): ConversationRow | undefined {
  return sql(
    db,
    'SELECT id, voyager_id, local_id, created_at, last_message_at FROM conversations WHERE voyager_id = ? AND local_id = ?',
  ).get(voyagerId, localId) as ConversationRow | undefined;
}

/** The pair's conversation, created when there is none yet (at most one per pair). */
export function findOrCreateConversation(db: Db, voyagerId: number, localId: number): { row: ConversationRow; existed: boolean } {
  return db.transaction(() => {
    const found = findConversation(db, voyagerId, localId);
    if (found) return { row: found, existed: true };
    const { lastInsertRowid } = sql(db, 'INSERT INTO conversations (voyager_id, local_id, created_at) VALUES (?, ?, ?)').run(
      voyagerId,
      localId,
      nowIso(),
    );
    return { row: getConversation(db, Number(lastInsertRowid))!, existed: false };
  })();
}

export function isParticipantOf(row: Pick<ConversationRow, 'voyager_id' | 'local_id'>, userId: number): boolean {
  return row.voyager_id === userId || row.local_id === userId;
}

export function isParticipant(db: Db, conversationId: number, userId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM conversations WHERE id = ? AND (voyager_id = ? OR local_id = ?)').get(
    conversationId,
    userId,
    userId,
  );
}

export function shareConversation(db: Db, a: number, b: number): boolean {
  return !!sql(
    db,
    'SELECT 1 FROM conversations WHERE (voyager_id = ? AND local_id = ?) OR (voyager_id = ? AND local_id = ?)',
  ).get(a, b, b, a);
}

export function conversationUser(db: Db, userId: number): ConversationUser {
  const row = sql(
    db,
    'SELECT u.id, u.name, p.image_url FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?',
  ).get(userId) as ConversationUser;
  return { id: row.id, name: row.name, image_url: row.image_url ?? null };
}

export function toConversation(db: Db, row: ConversationRow): Conversation {
  return {
    id: row.id,
    voyager_id: row.voyager_id,
    Voyager: conversationUser(db, row.voyager_id),
    Local: conversationUser(db, row.local_id),
  };
}

/**
 * The caller's conversations, latest activity first. `Messages` holds the latest message and the
 * unread ones addressed to the caller, newest first: what the list needs for its preview and mark.
 */
export function listConversations(db: Db, userId: number): Conversation[] {
  const rows = sql(
    db,
    `SELECT id, voyager_id, local_id, created_at, last_message_at FROM conversations
     WHERE voyager_id = ? OR local_id = ?
     ORDER BY COALESCE(last_message_at, created_at) DESC, id DESC`,
  ).all(userId, userId) as ConversationRow[];
  if (!rows.length) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const messageRows = sql(
    db,
    `SELECT id, conversation_id, user_id, content, attachment, read, created_at, client_id FROM (
       SELECT m.*, ROW_NUMBER() OVER (PARTITION BY m.conversation_id ORDER BY m.id DESC) AS n
       FROM messages m WHERE m.conversation_id IN (SELECT value FROM json_each(?)) AND m.read = 0 AND m.user_id <> ?
     ) WHERE n <= ?
     UNION
     SELECT id, conversation_id, user_id, content, attachment, read, created_at, client_id FROM messages
     WHERE id IN (SELECT MAX(id) FROM messages WHERE conversation_id IN (SELECT value FROM json_each(?)) GROUP BY conversation_id)
     ORDER BY id DESC`,
  ).all(ids, userId, UNREAD_LISTED_MAX, ids) as MessageRow[];
  const byConversation = new Map<number, Message[]>();
  for (const m of messageRows) {
    const list = byConversation.get(m.conversation_id);
    if (list) list.push(toMessage(m));
    else byConversation.set(m.conversation_id, [toMessage(m)]);
  }
  return rows.map((r) => ({ ...toConversation(db, r), Messages: byConversation.get(r.id) ?? [] }));
}

/** Newest first, as the chat expects; with `before`, only the messages older than that id. */
export function listMessages(db: Db, conversationId: number, limit: number, offset: number, before?: number): StoredMessage[] {
  const rows =
    before === undefined
      ? sql(
          db,
          `SELECT id, conversation_id, user_id, content, attachment, read, created_at, client_id FROM messages
           WHERE conversation_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        ).all(conversationId, limit, offset)
      : sql(
          db,
          `SELECT id, conversation_id, user_id, content, attachment, read, created_at, client_id FROM messages
           WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?`,
        ).all(conversationId, before, limit, offset);
  return (rows as MessageRow[]).map(toMessage);
}

export function storeMessage(
  db: Db,
  input: {
    conversationId: number;
    userId: number;
    content: string;
    attachment: string | null;
    clientId?: string | null;
    createdAt?: string;
  },
): StoredMessage {
  const createdAt = input.createdAt ?? nowIso();
  const clientId = input.clientId ?? null;
  // One transaction: the list's order (last_message_at) never disagrees with the messages.
  const id = db.transaction(() => {
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO messages (conversation_id, user_id, content, attachment, read, created_at, client_id) VALUES (?, ?, ?, ?, 0, ?, ?)',
    ).run(input.conversationId, input.userId, input.content, input.attachment, createdAt, clientId);
    sql(db, 'UPDATE conversations SET last_message_at = ? WHERE id = ?').run(createdAt, input.conversationId);
    return Number(lastInsertRowid);
  })();
  const message: StoredMessage = {
    id,
    conversation_id: input.conversationId,
    content: input.content,
    attachment: input.attachment,
    user_id: input.userId,
    read: false,
    createdAt,
  };
  if (clientId) message.client_id = clientId;
  return message;
}

/** The message this sender already stored under that id of its app, if any. */
export function findSentMessage(db: Db, userId: number, clientId: string): StoredMessage | undefined {
  const row = sql(
    db,
    `SELECT id, conversation_id, user_id, content, attachment, read, created_at, client_id FROM messages
     WHERE user_id = ? AND client_id = ?`,
  ).get(userId, clientId) as MessageRow | undefined;
  return row ? toMessage(row) : undefined;
}

export type ReadOutcome =
  | { ok: true; conversationId: number }
  | { ok: false; reason: 'unknown' | 'not-recipient' };

/** Only the recipient (the participant who did not send it) can mark a message read. */
export function markMessageRead(db: Db, messageId: number, readerId: number): ReadOutcome {
  const row = sql(
    db,
    `SELECT m.conversation_id, m.user_id, c.voyager_id, c.local_id FROM messages m
     JOIN conversations c ON c.id = m.conversation_id WHERE m.id = ?`,
  ).get(messageId) as { conversation_id: number; user_id: number; voyager_id: number; local_id: number } | undefined;
  if (!row) return { ok: false, reason: 'unknown' };
  if (!isParticipantOf(row, readerId) || row.user_id === readerId) return { ok: false, reason: 'not-recipient' };
  sql(db, 'UPDATE messages SET read = 1 WHERE id = ? AND read = 0').run(messageId);
  return { ok: true, conversationId: row.conversation_id };
}

export function messageConversationId(db: Db, messageId: number): number | undefined {
  const row = sql(db, 'SELECT conversation_id FROM messages WHERE id = ?').get(messageId) as
    | { conversation_id: number }
    | undefined;
  return row?.conversation_id;
}
