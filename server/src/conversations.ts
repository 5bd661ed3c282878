import { DELETED_ACCOUNT_NAME, UNREAD_LISTED_MAX, type Conversation, type ConversationUser, type Message } from '@/contract/records';

import { nowIso, placeholders, type Param, type Queryable, type WriteThread } from './db';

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

const CONVERSATION_COLUMNS = 'id, voyager_id, local_id, created_at, last_message_at';

export function getConversation(db: Queryable, id: number): Promise<ConversationRow | undefined> {
  return db.get<ConversationRow>(`SELECT ${CONVERSATION_COLUMNS} FROM conversations WHERE id = ?`, [id]);
}

export function findConversation(db: Queryable, voyagerId: number, localId: number): Promise<ConversationRow | undefined> {
  return db.get<ConversationRow>(`SELECT ${CONVERSATION_COLUMNS} FROM conversations WHERE voyager_id = ? AND local_id = ?`, [voyagerId, localId]);
}

/**
 * The pair's conversation, created when there is none yet (at most one per pair). The insert
 * decides: of two requests racing on two nodes, one creates and the other finds it.
 */
export async function findOrCreateConversation(db: Queryable, voyagerId: number, localId: number): Promise<{ row: ConversationRow; existed: boolean }> {
  const created = await db.get<ConversationRow>(
    `INSERT INTO conversations (voyager_id, local_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (voyager_id, local_id) DO NOTHING RETURNING ${CONVERSATION_COLUMNS}`,
    [voyagerId, localId, nowIso()],
  );
  if (created) return { row: created, existed: false };
  return { row: (await findConversation(db, voyagerId, localId))!, existed: true };
}

export function isParticipantOf(row: Pick<ConversationRow, 'voyager_id' | 'local_id'>, userId: number): boolean {
  return row.voyager_id === userId || row.local_id === userId;
}

export async function isParticipant(db: Queryable, conversationId: number, userId: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM conversations WHERE id = ? AND (voyager_id = ? OR local_id = ?)', [conversationId, userId, userId]));
}

export async function shareConversation(db: Queryable, a: number, b: number): Promise<boolean> {
  return !!(await db.get('SELECT 1 FROM conversations WHERE (voyager_id = ? AND local_id = ?) OR (voyager_id = ? AND local_id = ?)', [a, b, b, a]));
}

export async function conversationUser(db: Queryable, userId: number): Promise<ConversationUser> {
  const row = (await db.get<ConversationUser & { deleted_at: string | null }>(
    'SELECT u.id, u.name, u.deleted_at, p.image_url FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?',
    [userId],
  ))!;
  // The conversation stays with the other person; of its partner, only that they are gone.
  if (row.deleted_at) return { id: row.id, name: DELETED_ACCOUNT_NAME, image_url: null, deleted: true };
  return { id: row.id, name: row.name, image_url: row.image_url ?? null };
}

export async function toConversation(db: Queryable, row: ConversationRow): Promise<Conversation> {
  return {
    id: row.id,
    voyager_id: row.voyager_id,
    Voyager: await conversationUser(db, row.voyager_id),
    Local: await conversationUser(db, row.local_id),
  };
}

const MESSAGE_COLUMNS = 'id, conversation_id, user_id, content, attachment, read, created_at, client_id';

/**
 * The caller's conversations, latest activity first. `Messages` holds the latest message and the
 * unread ones addressed to the caller, newest first: what the list needs for its preview and mark.
 */
export async function listConversations(db: Queryable, userId: number): Promise<Conversation[]> {
  const rows = await db.all<ConversationRow>(
    `SELECT ${CONVERSATION_COLUMNS} FROM conversations
     WHERE voyager_id = ? OR local_id = ?
     ORDER BY COALESCE(last_message_at, created_at) DESC, id DESC`,
    [userId, userId],
  );
  if (!rows.length) return [];
  const mine = 'SELECT id FROM conversations WHERE voyager_id = ? OR local_id = ?';
  const messageRows = await db.all<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM (
       SELECT m.*, ROW_NUMBER() OVER (PARTITION BY m.conversation_id ORDER BY m.id DESC) AS n
       FROM messages m WHERE m.conversation_id IN (${mine}) AND m.read = 0 AND m.user_id <> ?
     ) unread WHERE n <= ?
     UNION
     SELECT ${MESSAGE_COLUMNS} FROM messages
     WHERE id IN (SELECT MAX(id) FROM messages WHERE conversation_id IN (${mine}) GROUP BY conversation_id)
     ORDER BY id DESC`,
    [userId, userId, userId, UNREAD_LISTED_MAX, userId, userId],
  );
  const byConversation = new Map<number, Message[]>();
  for (const m of messageRows) {
    const list = byConversation.get(m.conversation_id);
    if (list) list.push(toMessage(m));
    else byConversation.set(m.conversation_id, [toMessage(m)]);
  }
  const out: Conversation[] = [];
  for (const r of rows) out.push({ ...(await toConversation(db, r)), Messages: byConversation.get(r.id) ?? [] });
  return out;
}


/**
 * What the list carries of one conversation for the caller, as `listConversations` gives it: the
 * latest message and the unread ones addressed to the caller, newest first.
 */
export async function listedMessagesOf(db: Queryable, conversationId: number, userId: number): Promise<Message[]> {
  const rows = await db.all<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM (
       SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE conversation_id = ? AND read = 0 AND user_id <> ? ORDER BY id DESC LIMIT ?
     ) unread
     UNION
     SELECT ${MESSAGE_COLUMNS} FROM (SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT 1) latest
     ORDER BY id DESC`,
    [conversationId, userId, UNREAD_LISTED_MAX, conversationId],
  );
  return rows.map(toMessage);
}

/** Newest first, as the chat expects; with `before`, only the messages older than that id. */
export async function listMessages(db: Queryable, conversationId: number, limit: number, offset: number, before?: number): Promise<StoredMessage[]> {
  const rows =
    before === undefined
      ? await db.all<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`, [
          conversationId,
          limit,
          offset,
        ])
      : await db.all<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ? OFFSET ?`, [
          conversationId,
          before,
          limit,
          offset,
        ]);
  return rows.map(toMessage);
}

interface MessageInput {
  conversationId: number;
  userId: number;
  content: string;
  attachment: string | null;
  clientId?: string | null;
  createdAt?: string;
}

// The unique index on (user_id, conversation_id, client_id) tells a repeated send: nothing is
// inserted, no row returned.
const INSERT_MESSAGE = `INSERT INTO messages (conversation_id, user_id, content, attachment, read, created_at, client_id) VALUES (?, ?, ?, ?, 0, ?, ?)
       ON CONFLICT (user_id, conversation_id, client_id) WHERE client_id IS NOT NULL DO NOTHING RETURNING id`;
const TOUCH_CONVERSATION = 'UPDATE conversations SET last_message_at = ? WHERE id = ?';

function storedMessage(input: MessageInput, id: number, createdAt: string): StoredMessage {
  const message: StoredMessage = {
    id,
    conversation_id: input.conversationId,
    content: input.content,
    attachment: input.attachment,
    user_id: input.userId,
    read: false,
    createdAt,
  };
  if (input.clientId) message.client_id = input.clientId;
  return message;
}

/**
 * Stores the message, unless its sender stored one under the same `clientId` in that conversation
 * already: the unique
 * index decides, so that the same send arriving on two nodes at once is stored once. `created`
 * tells which; the message is then the one stored first.
 */
export async function storeMessageOnce(db: Queryable, input: MessageInput): Promise<{ message: StoredMessage; created: boolean }> {
  const createdAt = input.createdAt ?? nowIso();
  const clientId = input.clientId ?? null;
  // One transaction: the list's order (last_message_at) never disagrees with the messages.
  const id = await db.tx(async (q) => {
    const row = await q.get<{ id: number }>(INSERT_MESSAGE, [input.conversationId, input.userId, input.content, input.attachment, createdAt, clientId]);
    if (row) await q.run(TOUCH_CONVERSATION, [createdAt, input.conversationId]);
    return row?.id;
  });
  if (id === undefined) return { message: (await findSentMessage(db, input.userId, input.conversationId, clientId!))!, created: false };
  return { message: storedMessage(input, id, createdAt), created: true };
}

/**
 * The same for several messages, in one transaction on the write thread, in the order given; a
 * repeated send is read back from `db` once the others are committed.
 */
export async function storeMessagesOn(
  writes: Pick<WriteThread, 'transaction'>,
  db: Queryable,
  inputs: readonly MessageInput[],
): Promise<{ message: StoredMessage; created: boolean }[]> {
  const times = inputs.map((input) => input.createdAt ?? nowIso());
  const rows = await writes.transaction(
    inputs.map((input, i) => ({
      sql: INSERT_MESSAGE,
      params: [input.conversationId, input.userId, input.content, input.attachment, times[i], input.clientId ?? null],
      returning: true,
      ifRow: { sql: TOUCH_CONVERSATION, params: [times[i], input.conversationId] },
    })),
  );
  return Promise.all(
    inputs.map(async (input, i) => {
      const row = rows[i] as { id: number } | undefined;
      if (row) return { message: storedMessage(input, row.id, times[i]), created: true };
      return { message: (await findSentMessage(db, input.userId, input.conversationId, input.clientId!))!, created: false };
    }),
  );
}

/** Past this many messages a group is split: a statement's parameters are bounded. */
export const GROUP_MAX = 1000;

/**
 * The same on PostgreSQL, where each statement is a round trip: the group goes in as one multi-row
 * insert that also moves the conversations' last activity, in one statement. Ids are taken in the
 * order given. Two nodes writing groups over the same conversations lock them in the same order,
 * so that they cannot deadlock. A repeated send is read back once the group is committed.
 */
export async function storeMessagesGrouped(db: Queryable, inputs: readonly MessageInput[]): Promise<{ message: StoredMessage; created: boolean }[]> {
  if (inputs.length > GROUP_MAX) {
    const out: { message: StoredMessage; created: boolean }[] = [];
    for (let i = 0; i < inputs.length; i += GROUP_MAX) out.push(...(await storeMessagesGrouped(db, inputs.slice(i, i + GROUP_MAX))));
    return out;
  }
  const times = inputs.map((input) => input.createdAt ?? nowIso());
  const params: Param[] = [];
  inputs.forEach((input, i) => params.push(input.conversationId, input.userId, input.content, input.attachment, times[i], input.clientId ?? null));
  const conversationIds = [...new Set(inputs.map((input) => input.conversationId))].sort((a, b) => a - b);
  // One statement, its own transaction. The conversations are locked in id order before any of
  // them is updated: the update reaches a row only through "locked", whose rows are locked as
  // its sort hands them over.
  const rows = await db.all<{ id: number; conversation_id: number; user_id: number; client_id: string | null }>(
    `WITH locked AS (
      SELECT id FROM conversations WHERE id IN (${placeholders(conversationIds)}) ORDER BY id FOR NO KEY UPDATE
    ), added AS (
      INSERT INTO messages (conversation_id, user_id, content, attachment, read, created_at, client_id)
      VALUES ${inputs.map(() => '(?, ?, ?, ?, 0, ?, ?)').join(', ')}
      ON CONFLICT (user_id, conversation_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
      RETURNING id, conversation_id, user_id, client_id, created_at
    ), touched AS (
      UPDATE conversations c SET last_message_at = t.at
      FROM (SELECT conversation_id, max(created_at) AS at FROM added GROUP BY conversation_id) t, locked l
      WHERE l.id = t.conversation_id AND c.id = l.id
    )
    SELECT id, conversation_id, user_id, client_id FROM added`,
    [...conversationIds, ...params],
  );
  // Rows come back in no promised order: a send with a client id is told by its key, the others
  // (never refused) by their ids, taken in the order given.
  rows.sort((a, b) => a.id - b.id);
  const byKey = new Map<string, number>();
  const plain: number[] = [];
  for (const row of rows) {
    if (row.client_id === null) plain.push(row.id);
    else byKey.set(`${row.user_id} ${row.conversation_id} ${row.client_id}`, row.id);
  }
  let nextPlain = 0;
  return Promise.all(
    inputs.map(async (input, i) => {
      const id = input.clientId ? byKey.get(`${input.userId} ${input.conversationId} ${input.clientId}`) : plain[nextPlain++];
      // Twice in one group: the first is the one stored.
      if (id !== undefined && input.clientId) byKey.delete(`${input.userId} ${input.conversationId} ${input.clientId}`);
      if (id !== undefined) return { message: storedMessage(input, id, times[i]), created: true };
      return { message: (await findSentMessage(db, input.userId, input.conversationId, input.clientId!))!, created: false };
    }),
  );
}

/**
 * The messages these senders already stored under these client ids, in one statement: the
 * repeats of a tick's sends are told apart in one round trip.
 */
export async function findSentMessages(
  db: Queryable,
  keys: readonly { userId: number; conversationId: number; clientId: string }[],
): Promise<(StoredMessage | undefined)[]> {
  if (keys.length === 0) return [];
  const params: Param[] = [];
  for (const k of keys) params.push(k.userId, k.conversationId, k.clientId);
  // Joined to a list of values, not "IN (…)": PostgreSQL takes several times longer to plan an IN
  // list of a hundred keys than to run it.
  const rows = await db.all<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS.split(', ')
      .map((column) => `m.${column}`)
      .join(', ')} FROM messages m
     JOIN (VALUES ${keys.map(() => '(?::integer, ?::integer, ?::text)').join(', ')}) k (user_id, conversation_id, client_id)
       ON m.user_id = k.user_id AND m.conversation_id = k.conversation_id AND m.client_id = k.client_id
     WHERE m.client_id IS NOT NULL`,
    params,
  );
  const found = new Map(rows.map((row) => [`${row.user_id} ${row.conversation_id} ${row.client_id}`, row]));
  return keys.map((k) => {
    const row = found.get(`${k.userId} ${k.conversationId} ${k.clientId}`);
    return row ? toMessage(row) : undefined;
  });
}

export async function storeMessage(db: Queryable, input: Parameters<typeof storeMessageOnce>[1]): Promise<StoredMessage> {
  return (await storeMessageOnce(db, input)).message;
}

/** The message this sender already stored in that conversation under that id of its app, if any. */
export async function findSentMessage(db: Queryable, userId: number, conversationId: number, clientId: string): Promise<StoredMessage | undefined> {
  const row = await db.get<MessageRow>(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE user_id = ? AND conversation_id = ? AND client_id = ?`, [
    userId,
    conversationId,
    clientId,
  ]);
  return row ? toMessage(row) : undefined;
}

export type ReadOutcome =
  /** `changed` is false when the message was read already. */
  | { ok: true; conversationId: number; changed: boolean }
  | { ok: false; reason: 'unknown' | 'not-recipient' };

/** Only the recipient (the participant who did not send it) can mark a message read. */
export async function markMessageRead(
  db: Queryable,
  messageId: number,
  readerId: number,
  writes: Pick<Queryable, 'run'> = db,
): Promise<ReadOutcome> {
  const row = await db.get<{ conversation_id: number; user_id: number; voyager_id: number; local_id: number }>(
    `SELECT m.conversation_id, m.user_id, c.voyager_id, c.local_id FROM messages m
     JOIN conversations c ON c.id = m.conversation_id WHERE m.id = ?`,
    [messageId],
  );
  if (!row) return { ok: false, reason: 'unknown' };
  if (!isParticipantOf(row, readerId) || row.user_id === readerId) return { ok: false, reason: 'not-recipient' };
  const changed = (await writes.run('UPDATE messages SET read = 1 WHERE id = ? AND read = 0', [messageId])) === 1;
  return { ok: true, conversationId: row.conversation_id, changed };
}

/**
 * Receipts of a tick, on PostgreSQL, in one statement: for each, its message's conversation when
 * that receipt made it read, else null (not the recipient's, unknown, read already, or a repeat in
 * the same group). The messages are locked in id order, as groups of sends lock their conversations.
 */
export async function markMessagesRead(db: Queryable, receipts: readonly { messageId: number; readerId: number }[]): Promise<(number | null)[]> {
  if (receipts.length === 0) return [];
  const params: Param[] = [];
  for (const r of receipts) params.push(r.messageId, r.readerId);
  const rows = await db.all<{ id: number; conversation_id: number; reader_id: number }>(
    `WITH asked (message_id, reader_id) AS (VALUES ${receipts.map(() => '(?::integer, ?::integer)').join(', ')}),
    locked AS (
      SELECT m.id, r.reader_id FROM messages m
      JOIN conversations c ON c.id = m.conversation_id
      JOIN (SELECT DISTINCT message_id, reader_id FROM asked) r ON r.message_id = m.id
      WHERE m.read = 0 AND m.user_id <> r.reader_id AND (c.voyager_id = r.reader_id OR c.local_id = r.reader_id)
      ORDER BY m.id FOR NO KEY UPDATE OF m
    )
    UPDATE messages m SET read = 1 FROM locked l WHERE m.id = l.id RETURNING m.id, m.conversation_id, l.reader_id`,
    params,
  );
  const changed = new Map(rows.map((row) => [`${row.id} ${row.reader_id}`, row.conversation_id]));
  return receipts.map((r) => {
    const key = `${r.messageId} ${r.readerId}`;
    const conversationId = changed.get(key);
    changed.delete(key);
    return conversationId ?? null;
  });
}

export async function messageConversationId(db: Queryable, messageId: number): Promise<number | undefined> {
  const row = await db.get<{ conversation_id: number }>('SELECT conversation_id FROM messages WHERE id = ?', [messageId]);
  return row?.conversation_id;
}
