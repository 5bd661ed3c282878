// Notifications for people who are not looking at a conversation: a live "notification" to their
// connections outside its room, and a push through Expo's push API when none of their
// connections is in it. Nothing here runs on the message path: every event is queued and sent
// later, and a push service that is slow, down or refusing costs a log line, never a delayed or
// lost message.
import type { Message, Reservation } from '@/contract/records';

import { nowIso, type Queryable } from './db';
import { roomOf, userRoomOf, type RealtimeServer } from './realtime';

export type DevicePlatform = 'android' | 'ios' | 'web';
export const DEVICE_PLATFORMS: readonly DevicePlatform[] = ['android', 'ios', 'web'];

/** What Expo hands out: ExponentPushToken[…] (older SDKs: ExpoPushToken[…]). */
export const PUSH_TOKEN_PATTERN = /^Expo(?:nent)?PushToken\[[A-Za-z0-9_\-:.]{1,200}\]$/;

export interface PushData {
  conversation_id: number;
  kind: 'message' | 'reservation';
}

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: PushData;
  sound: 'default';
  channelId: string;
}

export interface PushLog {
  warn(details: object, message: string): void;
}

export interface PushOptions {
  /** Where the push API answers; null turns sending off. */
  url: string | null;
  /** Messages of one conversation arriving within this window go out as one push. */
  collapseMs?: number;
  /** Waits before each new attempt after a 429 or a 5xx. */
  retryDelaysMs?: number[];
  /** A request the service has not answered by then is given up. */
  timeoutMs?: number;
  log: PushLog;
  /** True when the live events go through a shared adapter, so this node does not see every connection. */
  sharedEvents?: boolean;
  /**
   * The live notification of a burst: the first goes at once, those that follow within this
   * window go out as one at its end. Each is a broadcast every node reads.
   */
  liveCollapseMs?: number;
}

/** A burst's live notifications: one at once, then one for the rest at the window's end. */
export const LIVE_COLLAPSE_MS = 500;

export interface PushSender {
  messageStored(message: Message): void;
  reservationCreated(reservation: Reservation): void;
  reservationUpdated(reservation: Reservation): void;
  /** Resolves once everything queued so far has been sent or given up (tests, shutdown). */
  idle(): Promise<void>;
  close(): void;
}

/** The Android channel the app creates for these notifications. */
export const PUSH_CHANNEL_ID = 'messages';
/** The API takes at most this many notifications per request. */
const BATCH_MAX = 100;
const BODY_MAX = 100;
/** How often the devices of ended sign-ins are looked for and removed. */
const DEVICE_SWEEP_EVERY_MS = 60 * 60 * 1000;

export async function registerDevice(db: Queryable, input: { token: string; userId: number; platform: DevicePlatform; sessionId: string | null }): Promise<void> {
  await db.run(
    `INSERT INTO devices (token, user_id, platform, session_id, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform, session_id = excluded.session_id`,
    [input.token, input.userId, input.platform, input.sessionId, nowIso()],
  );
}

export async function removeDevice(db: Queryable, token: string, userId: number): Promise<void> {
  await db.run('DELETE FROM devices WHERE token = ? AND user_id = ?', [token, userId]);
}

export async function removeDevicesOfSession(db: Queryable, sessionId: string): Promise<void> {
  await db.run('DELETE FROM devices WHERE session_id = ?', [sessionId]);
}

export async function devicesOf(db: Queryable, userId: number): Promise<string[]> {
  return (await db.all<{ token: string }>('SELECT token FROM devices WHERE user_id = ? ORDER BY token', [userId])).map((r) => r.token);
}

// A sign-in lives while its family holds a refresh token that is neither spent, revoked nor past
// its idle time. One left to expire (a sign-out the server never heard of) is over all the same.
const SIGN_IN_OVER = `(devices.session_id IS NULL OR NOT EXISTS (
  SELECT 1 FROM refresh_tokens r
  WHERE r.family_id = devices.session_id AND r.used_at IS NULL AND r.revoked_at IS NULL AND r.expires_at > ?))`;

/** Removes the devices whose sign-in is over, of one person or of everyone. */
export async function removeDevicesOfEndedSessions(db: Queryable, userId: number | null, now = Date.now()): Promise<void> {
  const at = new Date(now).toISOString();
  if (userId === null) await db.run(`DELETE FROM devices WHERE ${SIGN_IN_OVER}`, [at]);
  else await db.run(`DELETE FROM devices WHERE user_id = ? AND ${SIGN_IN_OVER}`, [userId, at]);
}

/** The person's devices whose sign-in is alive; the others are removed on the way. */
export async function liveDevicesOf(db: Queryable, userId: number, now = Date.now()): Promise<string[]> {
  // Read first, written only when one is over: most pushes cost no write.
  const rows = await db.all<{ token: string; ended: number }>(
    `SELECT token, CASE WHEN ${SIGN_IN_OVER} THEN 1 ELSE 0 END AS ended FROM devices WHERE user_id = ? ORDER BY token`,
    [new Date(now).toISOString(), userId],
  );
  if (rows.some((r) => Number(r.ended) === 1)) await removeDevicesOfEndedSessions(db, userId, now);
  return rows.filter((r) => Number(r.ended) === 0).map((r) => r.token);
}

/** Cuts on characters, not UTF-16 units, so an emoji is never split in two. */
export function cutBody(text: string, max = BODY_MAX): string {
  const trimmed = text.trim();
  // No more UTF-16 units than the limit: no more characters either, nothing to cut.
  if (trimmed.length <= max) return trimmed;
  const chars = Array.from(trimmed);
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/** The body of a message's notification, or null for one that says nothing by itself. */
export function messageBody(message: Pick<Message, 'content' | 'attachment'>): string | null {
  const content = message.content ?? '';
  // A proposal's own message is JSON for the chat; the reservation event speaks for it.
  if (content.trimStart().startsWith('{"__type":')) return null;
  if (content.trim() !== '') return cutBody(content);
  return message.attachment ? 'Photo' : null;
}

export const burstBody = (count: number): string => `${count} nouveaux messages`;
export const proposalsBody = (count: number): string => `${count} activités proposées`;

/** Whom an event concerns and what they are told of it, by push and live alike. */
export interface Notice {
  recipientId: number;
  title: string;
  body: string;
  data: PushData;
}

interface Conversation {
  local_id: number;
  voyager_id: number;
}

/** The conversations and people read per sender, kept so that a busy room does not query per message. */
const PARTICIPANTS_KEPT = 10_000;
/** A changed first name shows in notifications after at most this long. */
const NAME_KEPT_MS = 30_000;

const firstNameIn = (row: { name: string | null; first_name: string | null }): string =>
  row.first_name?.trim() || row.name?.trim().split(/\s+/)[0] || 'Kavo';

export interface NoticeReader {
  /** The notice of a stored message, or null for one that says nothing by itself. */
  messageNotice(message: Pick<Message, 'conversation_id' | 'user_id' | 'content' | 'attachment'>): Promise<Notice | null>;
  /** A proposal is told to the other participant; an answer, to the proposer. Other changes are not told. */
  reservationNotice(reservation: Reservation, event: 'created' | 'updated'): Promise<Notice | null>;
}

export function createNoticeReader(db: Queryable): NoticeReader {
  // A conversation's two participants never change: read once, not once per message.
  const participants = new Map<number, Conversation>();
  const names = new Map<number, { name: string; at: number }>();

  async function conversationOf(id: number): Promise<Conversation | undefined> {
    let c = participants.get(id);
    if (!c) {
      const row = await db.get<Conversation>('SELECT local_id, voyager_id FROM conversations WHERE id = ?', [id]);
      if (!row) return undefined;
      if (participants.size >= PARTICIPANTS_KEPT) participants.clear();
      c = { local_id: row.local_id, voyager_id: row.voyager_id };
      participants.set(id, c);
    }
    return c;
  }

  async function firstNameOf(userId: number): Promise<string> {
    const kept = names.get(userId);
    if (kept && Date.now() - kept.at < NAME_KEPT_MS) return kept.name;
    const row = await db.get<{ name: string | null; first_name: string | null }>(
      'SELECT u.name, p.first_name FROM users u LEFT JOIN profiles p ON p.user_id = u.id WHERE u.id = ?',
      [userId],
    );
    const name = row ? firstNameIn(row) : 'Kavo';
    if (names.size >= PARTICIPANTS_KEPT) names.clear();
    names.set(userId, { name, at: Date.now() });
    return name;
  }

  /** The other participant and the sender's first name; null when the sender takes no part (or it is gone). */
  async function recipientAndTitle(conversationId: number, senderId: number): Promise<{ recipientId: number; title: string } | null> {
    const c = await conversationOf(conversationId);
    if (!c) return null;
    const recipientId = senderId === c.local_id ? c.voyager_id : senderId === c.voyager_id ? c.local_id : null;
    return recipientId === null ? null : { recipientId, title: await firstNameOf(senderId) };
  }

  return {
    async messageNotice(message) {
      const conversationId = message.conversation_id;
      const body = messageBody(message);
      if (conversationId === undefined || body === null) return null;
      const who = await recipientAndTitle(conversationId, message.user_id);
      return who && { ...who, body, data: { conversation_id: conversationId, kind: 'message' } };
    },
    async reservationNotice(reservation, event) {
      let senderId = reservation.creator_id;
      let body = 'Activité proposée';
      if (event === 'updated') {
        if (reservation.status !== 'accepted' && reservation.status !== 'declined') return null;
        const conversation = await conversationOf(reservation.conversation_id);
        if (!conversation) return null;
        // The answer comes from the participant who did not propose it.
        senderId = reservation.creator_id === conversation.local_id ? conversation.voyager_id : conversation.local_id;
        body = reservation.status === 'accepted' ? 'Activité acceptée' : 'Activité refusée';
      }
      const who = await recipientAndTitle(reservation.conversation_id, senderId);
      return who && { ...who, body, data: { conversation_id: reservation.conversation_id, kind: 'reservation' } };
    },
  };
}

interface Pending {
  recipientId: number;
  title: string;
  bodies: string[];
  data: PushData;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export function createPushSender(db: Queryable, io: RealtimeServer, options: PushOptions): PushSender {
  const { url, log } = options;
  const collapseMs = options.collapseMs ?? 3000;
  const retryDelaysMs = options.retryDelaysMs ?? [1000, 5000, 15000];
  const timeoutMs = options.timeoutMs ?? 15000;
  const windows = new Map<string, { pending: Pending; timer: ReturnType<typeof setTimeout> }>();
  const inFlight = new Set<Promise<void>>();
  const notices = createNoticeReader(db);
  let closed = false;
  // Sending skips and removes them already; this tidies the devices of those who get nothing.
  const sweep = setInterval(() => {
    removeDevicesOfEndedSessions(db, null).catch((err: unknown) => log.warn({ err: String(err) }, 'device clean-up failed'));
  }, DEVICE_SWEEP_EVERY_MS);
  sweep.unref();

  const track = (work: Promise<void>) => {
    const p = work.catch((err: unknown) => log.warn({ err: String(err) }, 'push failed'));
    inFlight.add(p);
    void p.finally(() => inFlight.delete(p));
  };

  /** True when one of that person's connections follows the conversation right now. */
  async function isWatching(userId: number, conversationId: number): Promise<boolean> {
    const sockets = await io.in(roomOf(conversationId)).fetchSockets();
    return sockets.some((s) => (s.data as { session?: { user?: { id?: number } } }).session?.user?.id === userId);
  }

  async function post(batch: PushMessage[]): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      let status = 0;
      let reply: unknown;
      try {
        const res = await fetch(url!, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify(batch),
          signal: AbortSignal.timeout(timeoutMs),
        });
        status = res.status;
        reply = await res.json().catch(() => undefined);
      } catch {
        status = 0; // no answer: worth another try like a 5xx
      }
      if (status >= 200 && status < 300) {
        await forgetUnregistered(batch, reply);
        return;
      }
      const retryable = status === 0 || status === 429 || status >= 500;
      if (!retryable || attempt >= retryDelaysMs.length || closed) {
        log.warn({ status, count: batch.length }, 'push service refused the notifications');
        return;
      }
      await sleep(retryDelaysMs[attempt]);
    }
  }

  // The API answers one ticket per notification, in order; a device that uninstalled the app
  // or revoked its token is told as DeviceNotRegistered and is not to be sent to again.
  async function forgetUnregistered(batch: PushMessage[], reply: unknown) {
    const tickets = (reply as { data?: unknown } | undefined)?.data;
    if (!Array.isArray(tickets)) return;
    for (const [i, ticket] of (tickets as ({ status?: string; details?: { error?: string } } | null)[]).entries()) {
      if (ticket?.status === 'error' && ticket.details?.error === 'DeviceNotRegistered' && batch[i]) {
        await db.run('DELETE FROM devices WHERE token = ?', [batch[i].to]);
      }
    }
  }

  async function send(recipientId: number, title: string, body: string, data: PushData): Promise<void> {
    if (await isWatching(recipientId, data.conversation_id)) return;
    const messages: PushMessage[] = (await liveDevicesOf(db, recipientId)).map((to) => ({
      to,
      title,
      body,
      data,
      sound: 'default',
      channelId: PUSH_CHANNEL_ID,
    }));
    for (let i = 0; i < messages.length; i += BATCH_MAX) await post(messages.slice(i, i + BATCH_MAX));
  }

  // On a node of its own, every connection is known here: most messages go to someone whose only
  // connection is in the room, and skipping them spares a broadcast per message.
  function hasConnectionOutside(userId: number, conversationId: number): boolean {
    const rooms = io.of('/').adapter.rooms;
    const own = rooms.get(userRoomOf(userId));
    if (!own) return false;
    const inRoom = rooms.get(roomOf(conversationId));
    if (!inRoom) return true;
    for (const id of own) if (!inRoom.has(id)) return true;
    return false;
  }

  // The person's other connections hear of it at once; the room itself already has the event.
  // Through the adapter, each node leaves out its own connections in the room.
  function emitLive({ recipientId, title, body, data }: Notice) {
    if (!options.sharedEvents && !hasConnectionOutside(recipientId, data.conversation_id)) return;
    io.to(userRoomOf(recipientId)).except(roomOf(data.conversation_id)).emit('notification', { ...data, title, body });
  }

  // A burst is told as the push tells it, live: its first message at once, and what followed
  // within the window as one notification at its end (the messages themselves reach the room).
  const liveCollapseMs = options.liveCollapseMs ?? LIVE_COLLAPSE_MS;
  const liveWindows = new Map<string, { held: Notice[]; timer: ReturnType<typeof setTimeout> }>();

  function flushLive(key: string) {
    const open = liveWindows.get(key);
    if (!open) return;
    liveWindows.delete(key);
    const { held } = open;
    if (held.length === 0) return;
    const last = held[held.length - 1];
    const body = held.length === 1 ? last.body : last.data.kind === 'message' ? burstBody(held.length) : proposalsBody(held.length);
    emitLive({ ...last, body });
  }

  function tellLive(notice: Notice) {
    if (closed) return;
    const key = `${notice.recipientId}:${notice.data.conversation_id}:${notice.data.kind}`;
    const open = liveWindows.get(key);
    if (open) {
      open.held.push(notice);
      return;
    }
    emitLive(notice);
    const timer = setTimeout(() => flushLive(key), liveCollapseMs);
    timer.unref();
    liveWindows.set(key, { held: [], timer });
  }

  function flush(key: string) {
    const open = windows.get(key);
    if (!open) return;
    windows.delete(key);
    const { recipientId, title, bodies, data } = open.pending;
    const body = bodies.length === 1 ? bodies[0] : data.kind === 'message' ? burstBody(bodies.length) : proposalsBody(bodies.length);
    track(send(recipientId, title, body, data));
  }

  // The first notice opens a short window for its recipient, conversation and kind; whatever else
  // arrives in it goes out with it.
  function collapse({ recipientId, title, body, data }: Notice) {
    const key = `${recipientId}:${data.conversation_id}:${data.kind}`;
    const open = windows.get(key);
    if (open) {
      open.pending.bodies.push(body);
      return;
    }
    const timer = setTimeout(() => flush(key), collapseMs);
    timer.unref();
    windows.set(key, { pending: { recipientId, title, bodies: [body], data }, timer });
  }

  // Its notice is read from the database first; the window opens once it is known.
  async function collect(message: Parameters<PushSender['messageStored']>[0]) {
    const notice = await notices.messageNotice(message);
    if (!notice || closed) return;
    tellLive(notice);
    if (url) collapse(notice);
  }

  // Proposals come in bursts too (a script, or a local trying several); answers, one per proposal, do not.
  async function reservationEvent(reservation: Reservation, event: 'created' | 'updated') {
    const notice = await notices.reservationNotice(reservation, event);
    if (!notice || closed) return;
    // An answer is one per proposal: told at once, never held behind a proposal's window.
    if (event === 'created') tellLive(notice);
    else emitLive(notice);
    if (!url) return;
    if (event === 'created') collapse(notice);
    else await send(notice.recipientId, notice.title, notice.body, notice.data);
  }

  // Taken up once the sends of this moment are delivered and acknowledged, so that none of it
  // stands between a message and its room.
  let stored: Message[] = [];
  const collectStored = async () => {
    const messages = stored;
    stored = [];
    for (const message of messages) await collect(message);
  };

  return {
    messageStored(message) {
      if (closed) return;
      if (stored.length === 0) track(new Promise<void>((resolve) => setImmediate(resolve)).then(collectStored));
      stored.push(message);
    },
    reservationCreated(reservation) {
      if (!closed) track(reservationEvent(reservation, 'created'));
    },
    reservationUpdated(reservation) {
      if (!closed) track(reservationEvent(reservation, 'updated'));
    },
    async idle() {
      for (const key of [...liveWindows.keys()]) {
        clearTimeout(liveWindows.get(key)!.timer);
        flushLive(key);
      }
      while (windows.size > 0 || inFlight.size > 0) {
        // Messages still looking up their recipient join their window first.
        await Promise.all([...inFlight]);
        for (const key of [...windows.keys()]) {
          clearTimeout(windows.get(key)!.timer);
          flush(key);
        }
      }
    },
    close() {
      closed = true;
      clearInterval(sweep);
      for (const { timer } of windows.values()) clearTimeout(timer);
      windows.clear();
      for (const { timer } of liveWindows.values()) clearTimeout(timer);
      liveWindows.clear();
    },
  };
}
