// Messages the user sent that the server has not acknowledged yet. A send made while the link is
// down, or whose acknowledgement did not come, waits here and goes out again, oldest first, each
// time the connection is back. Each carries a client id, so a repeat the server already
// stored is not stored twice. The signed-in person's list is also written to the device as it
// changes (outboxStorage.ts) and read back at the next start, so a reload or the phone closing
// the app loses none of them; signing out removes it.
import { CANNOT_WRITE_TEXT, type Message } from '@/contract/records';
import { currentUserId, sessionStatus, subscribeSession } from '@/core/session';
import { uploadMessageAttachment } from '@/core/uploads';
import { keptPhoto } from '@/platform/keptPhoto';
import { createLogger } from '@/platform/logger';

import type { SendMessageAck } from '@/contract/events';
import { readKept, writeKept, type KeptMessage } from './outboxStorage';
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
  /**
   * The photo to upload as it is written to the device: undefined while it is being read, null
   * when it cannot be kept (then the message lives in memory only).
   */
  keptPhoto: string | null | undefined;
  giveUp: ReturnType<typeof setTimeout> | null;
  /** Wakes a send waiting for its acknowledgement when the echo settled the message first. */
  onSettled: (() => void) | null;
}

let entries: Entry[] = [];
let snapshot: readonly OutgoingMessage[] = [];
const listeners = new Set<() => void>();
const deliveredListeners = new Set<(message: Message) => void>();

function changed(): void {
  publishSnapshot();
  persist();
}

function publishSnapshot(): void {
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

// Whose messages these are, and whether that person's stored list has been read back yet (until
// then nothing is written, or it would overwrite what is still to be read).
let owner: string | null = null;
let restored = false;
let writes: Promise<void> = Promise.resolve();
// The list to write next, taken as it was at the change: a burst of changes makes one write.
let nextWrite: { who: string; kept: KeptMessage[] } | null = null;

function keptForm(entry: Entry): KeptMessage | null {
  if (entry.upload && typeof entry.keptPhoto !== 'string') return null;
  return {
    clientId: entry.clientId,
    conversationId: entry.conversationId,
    content: entry.content,
    attachment: entry.attachment,
    photo: entry.upload ? (entry.keptPhoto as string) : null,
    createdAt: entry.createdAt,
    delivery: entry.delivery,
    refusal: entry.refusal,
  };
}

/** Writes the list as it is now, once the writes before it have finished. */
function persist(): void {
  if (owner === null || !restored) return;
  const queued = nextWrite !== null;
  nextWrite = { who: owner, kept: entries.map(keptForm).filter((m): m is KeptMessage => m !== null) };
  if (queued) return;
  writes = writes.then(async () => {
    const write = nextWrite;
    nextWrite = null;
    if (!write) return;
    try {
      await writeKept(write.who, write.kept);
    } catch (error) {
      // Most likely the page's storage is full: the texts matter most, the photos go.
      log.warn('Messages en attente non enregistrés:', error);
      const texts = write.kept.filter((m) => m.photo === null);
      if (texts.length < write.kept.length) await writeKept(write.who, texts).catch(() => undefined);
    }
  });
}

function entryOf(kept: KeptMessage): Entry {
  const photo = kept.attachment ? null : kept.photo;
  return {
    clientId: kept.clientId,
    conversationId: kept.conversationId,
    content: kept.content,
    attachment: kept.attachment,
    preview: photo,
    createdAt: kept.createdAt,
    delivery: kept.delivery,
    refusal: kept.refusal,
    upload: photo ? () => uploadMessageAttachment(photo, kept.conversationId) : null,
    keptPhoto: photo,
    giveUp: null,
    onSettled: null,
  };
}

/**
 * The signed-in person, as the session now names them. Someone new: what memory held goes (it
 * stays on the device under its owner's key), and their own stored list is read back, ahead of
 * anything queued meanwhile, then sent once the connection is up.
 */
function followOwner(): void {
  // Signed out by the person (not a session the server ended): their messages leave the device.
  if (sessionStatus() === 'signing-out' && owner !== null) void forgetOutbox();
  const id = currentUserId();
  const who = id === null ? null : String(id);
  if (who === owner) return;
  owner = who;
  restored = false;
  dropAll();
  if (who === null) return;
  void readKept(who)
    .catch((error: unknown) => {
      log.warn('Messages en attente non relus:', error);
      return [] as KeptMessage[];
    })
    .then((kept) => {
      if (owner !== who) return;
      const held = new Set(entries.map((e) => e.clientId));
      const back = kept.filter((k) => !held.has(k.clientId)).map(entryOf);
      for (const entry of back) if (entry.delivery === 'pending') armGiveUp(entry);
      entries = [...back, ...entries];
      restored = true;
      changed();
      if (back.length > 0) void flush();
    });
}

/** Empties memory only: the device keeps the list for its owner's next sign-in. */
function dropAll(): void {
  for (const entry of entries) if (entry.giveUp) clearTimeout(entry.giveUp);
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (entries.length === 0) return;
  entries = [];
  publishSnapshot();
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
  dropAll();
});

subscribeSession(followOwner);
followOwner();

/**
 * Signing out: the person's pending messages leave the device too, after any write still going,
 * and are not read back should they sign in again. Called by itself when the session says the
 * person is signing out.
 */
export function forgetOutbox(): Promise<void> {
  const who = owner;
  owner = null;
  restored = false;
  nextWrite = null;
  dropAll();
  if (who === null) return writes;
  writes = writes.then(() => writeKept(who, []).catch((error: unknown) => log.warn('Messages en attente non effacés:', error)));
  return writes;
}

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
  followOwner();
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
    keptPhoto: undefined,
    giveUp: null,
    onSettled: null,
  };
  entries = [...entries, entry];
  armGiveUp(entry);
  changed();
  if (entry.upload && entry.preview) {
    // Written once the photo is in a form that outlives the app; the text waits with it.
    void keptPhoto(entry.preview).then(
      (kept) => {
        entry.keptPhoto = kept;
        if (kept === null) log.warn('Photo trop lourde pour être gardée: le message ne survivra pas à un redémarrage');
        else if (entries.includes(entry)) persist();
      },
      () => (entry.keptPhoto = null),
    );
  }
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
 * A "new_message" of the user's own. With a client id it settles that message; without
 * (a server that does not know them) it settles the oldest waiting message of that conversation
 * with the same content and photo. Gives the settled message's client id, or null.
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

/** Told of each message the server acknowledged, with the stored record and its client id. */
export function subscribeDelivered(fn: (message: Message) => void): () => void {
  deliveredListeners.add(fn);
  return () => deliveredListeners.delete(fn);
}
