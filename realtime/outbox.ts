// Messages the user sent that the server has not acknowledged yet. They live here, in memory, for
// as long as the app runs: a send made while the link is down, or whose acknowledgement did not
// come, waits here and goes out again, oldest first, each time the connection is back. Each
// carries an id of the app, so a repeat the server already stored is not stored twice. Nothing
// of this is written to the device (the session's tokens are all the app keeps): an app that is
// killed loses the messages still waiting, photos not yet uploaded included.
import { CANNOT_WRITE_TEXT, type Message } from '@/core/records';
import { createLogger } from '@/platform/logger';

import type { SendMessageAck } from './events';
import { getSocket, subscribeConnection, type ChatSocket } from './socket';

const log = createLogger('Outbox');

/** Past this, an unacknowledged send counts as lost for the server's answer; it is sent again. */
export const ACK_TIMEOUT_MS = 5000;
/** A message still not out after this shows as not sent, with retry and delete. */
export const GIVE_UP_AFTER_MS = 3 * 60 * 1000;
// Resends after an outage stay under the server's message rate (about ten a second).
export const RESEND_SPACING_MS = 120;

/** refused: the server will never take it (the two people are cut off); it is not sent again. */
export type Delivery = 'pending' | 'failed' | 'refused';

export interface OutgoingMessage {
  clientId: string;
  conversationId: number;
  content: string;
  attachment: string | null;
  /** The local address of a photo not uploaded yet, to show meanwhile. */
  preview: string | null;
  /** When the user sent it, for its place in the timeline until the server stamps it. */
  createdAt: string;
  delivery: Delivery;
  /** The server's reason, shown under a message it refused for good; null otherwise. */
  refusal: string | null;
}

type UploadPhoto = () => Promise<string>;

interface Entry extends OutgoingMessage {
  /** A photo to upload before the message can go out; cleared once it is uploaded. */
  upload: UploadPhoto | null;
  giveUp: ReturnType<typeof setTimeout> | null;
  /** Wakes a send waiting for its acknowledgement when the echo settled the message first. */
  onSettled: (() => void) | null;
}

let entries: Entry[] = [];
let snapshot: readonly OutgoingMessage[] = [];
const listeners = new Set<() => void>();
const deliveredListeners = new Set<(message: Message) => void>();

function changed(): void {
  snapshot = entries.map(({ clientId, conversationId, content, attachment, preview, createdAt, delivery, refusal }) => ({
    clientId,
    conversationId,
    content,
    attachment,
    preview,
    createdAt,
    delivery,
    refusal,
  }));
  for (const fn of [...listeners]) fn();
}

/** A random id for a message: 22 characters of [A-Za-z0-9_-]. */
export function newClientId(random: () => number = Math.random): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let id = '';
  for (let i = 0; i < 22; i++) id += alphabet[Math.floor(random() * 64)];
  return id;
}

function armGiveUp(entry: Entry): void {
  if (entry.giveUp) clearTimeout(entry.giveUp);
  entry.giveUp = setTimeout(() => {
    entry.giveUp = null;
    if (!entries.includes(entry)) return;
    entry.delivery = 'failed';
    changed();
  }, GIVE_UP_AFTER_MS);
}

function remove(entry: Entry): void {
  if (entry.giveUp) clearTimeout(entry.giveUp);
  entries = entries.filter((e) => e !== entry);
  changed();
}

function delivered(entry: Entry, message: Message): void {
  if (!entries.includes(entry)) return;
  if (entry.giveUp) clearTimeout(entry.giveUp);
  entries = entries.filter((e) => e !== entry);
  entry.onSettled?.();
  const stored = message.client_id ? message : { ...message, client_id: entry.clientId };
  // The stored record is told before the waiting copy leaves the snapshot: a chat that reads
  // both never goes a moment without the message.
  for (const fn of [...deliveredListeners]) fn(stored);
  changed();
}

type Outcome = 'done' | 'refused' | 'no-answer';

async function sendOne(socket: ChatSocket, entry: Entry): Promise<Outcome> {
  if (entry.upload) {
    try {
      entry.attachment = await entry.upload();
      entry.upload = null;
      changed();
    } catch (error) {
      log.warn('Photo non envoyée, nouvel essai plus tard:', error);
      return 'no-answer';
    }
  }
  let reply: SendMessageAck | undefined;
  // A server that does not acknowledge still echoes: settled by the echo, this send is done.
  const settled = new Promise<'settled'>((resolve) => {
    entry.onSettled = () => resolve('settled');
  });
  try {
    const answer = await Promise.race([
      socket.timeout(ACK_TIMEOUT_MS).emitWithAck('send_message', {
        conversation_id: entry.conversationId,
        content: entry.content,
        attachment: entry.attachment,
        client_id: entry.clientId,
      }),
      settled,
    ]);
    if (answer === 'settled') return 'done';
    reply = answer;
  } catch {
    return entries.includes(entry) ? 'no-answer' : 'done';
  } finally {
    entry.onSettled = null;
  }
  if (reply && reply.ok && reply.message) {
    delivered(entry, reply.message);
    return 'done';
  }
  if (reply && reply.ok === false && reply.retry) return 'no-answer';
  if (reply && reply.ok === false) {
    // The server will not take it as it is (too long, not allowed, too fast): the user decides.
    if (entries.includes(entry)) {
      if (entry.giveUp) clearTimeout(entry.giveUp);
      entry.giveUp = null;
      // Cut off from that person (a block, a deleted account): no retry can change it.
      const final = reply.error === CANNOT_WRITE_TEXT;
      entry.delivery = final ? 'refused' : 'failed';
      entry.refusal = final ? reply.error : null;
      changed();
    }
    return 'refused';
  }
  // A server that answers without a record: its echo confirms the message instead.
  return 'no-answer';
}

let flushing = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the pending messages one at a time, oldest first, while the connection is up. */
async function flush(): Promise<void> {
  if (flushing) return;
  flushing = true;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  try {
    const tried = new Set<Entry>();
    for (;;) {
      const socket = getSocket();
      if (!socket?.connected) return;
      const next = entries.find((e) => e.delivery === 'pending' && !tried.has(e));
      if (!next) return;
      tried.add(next);
      const outcome = await sendOne(socket, next);
      if (outcome === 'no-answer') {
        // The link may be stalled: stop here so later messages do not overtake this one, and
        // try again shortly (or at the next reconnection, whichever comes first).
        if (entries.includes(next)) retryTimer = setTimeout(() => void flush(), ACK_TIMEOUT_MS);
        return;
      }
      if (entries.some((e) => e.delivery === 'pending' && !tried.has(e))) await pause(RESEND_SPACING_MS);
    }
  } finally {
    flushing = false;
  }
}

subscribeConnection((event) => {
  if (event.type === 'connected') {
    void flush();
    return;
  }
  // Signed out: what was waiting belongs to that user alone.
  for (const entry of entries) if (entry.giveUp) clearTimeout(entry.giveUp);
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  entries = [];
  changed();
});

export interface QueuedMessage {
  conversationId: number;
  content: string;
  attachment: string | null;
  /** Uploads the photo the message carries, when it has not been uploaded yet; gives its URL. */
  upload?: UploadPhoto;
  /** The photo's local address, shown until it is uploaded. */
  preview?: string;
  clientId?: string;
  now?: () => Date;
}

/** Adds a message to the end of the queue and sends it as soon as the connection allows. */
export function queueMessage(input: QueuedMessage): OutgoingMessage {
  const entry: Entry = {
    clientId: input.clientId ?? newClientId(),
    conversationId: input.conversationId,
    content: input.content,
    attachment: input.attachment,
    preview: input.preview ?? null,
    createdAt: (input.now?.() ?? new Date()).toISOString(),
    delivery: 'pending',
    refusal: null,
    upload: input.upload ?? null,
    giveUp: null,
    onSettled: null,
  };
  entries = [...entries, entry];
  armGiveUp(entry);
  changed();
  void flush();
  return snapshot[snapshot.length - 1];
}

/** "Réessayer": the message waits again, behind the ones already waiting. */
export function retryMessage(clientId: string): void {
  const entry = entries.find((e) => e.clientId === clientId);
  if (!entry || entry.delivery === 'refused') return;
  entries = [...entries.filter((e) => e !== entry), entry];
  entry.delivery = 'pending';
  armGiveUp(entry);
  changed();
  void flush();
}

/** "Supprimer": the message is dropped without being sent. */
export function discardMessage(clientId: string): void {
  const entry = entries.find((e) => e.clientId === clientId);
  if (entry) remove(entry);
}

/**
 * A "new_message" of the user's own. With an id of the app it settles that message; without
 * (a server that does not know them) it settles the oldest waiting message of that conversation
 * with the same content and photo. Gives the settled message's id of the app, or null.
 */
export function settleByEcho(message: Message): string | null {
  if (message.client_id) {
    const entry = entries.find((e) => e.clientId === message.client_id);
    if (!entry) return null;
    delivered(entry, message);
    return entry.clientId;
  }
  const entry = entries.find(
    (e) =>
      e.conversationId === (message.conversation_id ?? e.conversationId) &&
      e.content === message.content &&
      (e.attachment ?? null) === (message.attachment ?? null),
  );
  if (!entry) return null;
  delivered(entry, message);
  return entry.clientId;
}

export function outboxEntries(): readonly OutgoingMessage[] {
  return snapshot;
}

export function subscribeOutbox(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Told of each message the server acknowledged, with the stored record and its id of the app. */
export function subscribeDelivered(fn: (message: Message) => void): () => void {
  deliveredListeners.add(fn);
  return () => deliveredListeners.delete(fn);
}
