// One open conversation outside React: its first load, what arrives live (taken in a frame at a
// time), the read receipts, the older pages, the catch-up after a reconnection, and the user's
// sends until the server has them. A view subscribes and draws the snapshot; every change of the
// lists goes through `reduceChat`.
import { getConversation, getMessages, getMyReservations } from '@/core/api';
import { messageOf } from '@/core/errors';
import type { ConversationUser, Reservation } from '@/contract/records';
import { currentUserId, getToken } from '@/core/session';
import { uploadMessageAttachment } from '@/core/uploads';
import { participantId, partnerOf } from '@/features/messaging/conversations';
import { createLogger } from '@/platform/logger';
import { subscribeConnection, subscribeEvent } from '@/realtime/dispatcher';
import type { MessageRef, NewMessagePayload } from '@/contract/events';
import {
  discardMessage,
  outboxEntries,
  queueMessage,
  retryMessage,
  settleByEcho,
  subscribeDelivered,
  subscribeOutbox,
  type OutgoingMessage,
} from '@/realtime/outbox';
import { ensureConnection, followConversation, loadSocketClient } from '@/realtime/socket';

import { isSystemMessage, nextTimeline, proposalText, type Timeline, type TimelineItem } from './chatMessage';
import { belongsTo, emptyChat, newestStoredId, oldestStoredId, reduceChat, withPending, type ChatEvent, type ChatState } from './chatState';
import { FrameScheduler } from './frameScheduler';
import { PAGE_SIZE, readMissed } from './history';
import { ReadMarks, readByMe } from './readMarks';
import { sameSnapshot, type ConversationData, type ConversationSnapshot, type ConversationStatus } from './snapshot';

const log = createLogger('Chat');

const NOT_SIGNED_IN = 'Vous devez être connecté';
const LOAD_FAILED = 'Impossible de charger la conversation';
const NO_CONNECTION = 'Impossible de se connecter au WebSocket';

function fail(message: string): never {
  throw new Error(message);
}

export class Conversation {
  private state: ChatState;
  private outbox: readonly OutgoingMessage[] = outboxEntries();
  private status: ConversationStatus = 'loading';
  private error = '';
  private myId: number | null = null;
  private partner: ConversationUser | null = null;
  private partnerBlocked = false;
  private hasOlder = false;
  private loadingOlder = false;
  private olderLoads = 0;
  private snapshot: ConversationSnapshot;
  private closed = false;

  private readonly listeners = new Set<() => void>();
  private readonly arrivalListeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];

  private readonly readMarks = new ReadMarks();
  // What arrived since the last take-in, and the receipts it calls for.
  private liveQueue: ChatEvent[] = [];
  private receiptQueue: number[] = [];
  private arrived = false;
  private readonly scheduler = new FrameScheduler(() => this.takeIn());
  private readonly older = { busy: false, more: false };
  private shown: { timeline: Timeline; outbox: readonly OutgoingMessage[]; myId: number | null; items: TimelineItem[] } | null = null;

  constructor(readonly id: number) {
    this.state = emptyChat(id);
    this.snapshot = this.makeSnapshot(0);
  }

  /** Starts the first load; the conversation follows the outbox and its acknowledgements from now on. */
  start(): void {
    this.stops.push(
      subscribeOutbox(() => {
        this.outbox = outboxEntries();
        this.publish();
      }),
      // The server's acknowledgement of one of our sends carries the stored record: taken in at
      // once, not with the frame's batch, as the outbox drops its waiting copy right now.
      subscribeDelivered((message) => {
        if (belongsTo(message, this.id)) this.apply({ type: 'messageReceived', message });
      }),
    );
    void this.load();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ConversationSnapshot => this.snapshot;

  /** Told after each take-in that brought messages, for the view to follow them or say so. */
  onArrival(listener: () => void): () => void {
    this.arrivalListeners.add(listener);
    return () => this.arrivalListeners.delete(listener);
  }

  /**
   * The view has drawn the latest snapshot: the receipts of the batch it shows go now. Sent only
   * then, as each one's echo comes back as an event, and during the drawing of a large batch they
   * would stretch it by as many tasks.
   */
  drawn(): void {
    this.readMarks.drawn();
  }

  /**
   * Always accepted: the message shows at once as waiting and goes out when the connection
   * allows, again after a drop, until the server acknowledges it.
   */
  send(text: string, attachment: string | null, photo?: string): void {
    // A photo the server could not take yet is uploaded before the message goes out.
    const upload = photo ? () => uploadMessageAttachment(photo, this.id) : undefined;
    queueMessage({ conversationId: this.id, content: text, attachment, upload, preview: photo });
  }

  retry = (clientId: string): void => retryMessage(clientId);

  discard = (clientId: string): void => discardMessage(clientId);

  /** A proposal the user just made: shown at once, announced by a message queued like any other. */
  reservationCreated(reservation: Reservation): void {
    this.apply({ type: 'reservationCreated', reservation });
    // Queued, so a drop does not lose the proposal's announcement.
    queueMessage({ conversationId: this.id, content: proposalText(reservation), attachment: null });
  }

  reloadReservations = async (): Promise<void> => {
    const reservations = await this.fetchReservations();
    if (reservations && !this.closed) this.apply({ type: 'reservationsReloaded', reservations });
  };

  /**
   * The page before the oldest message held. `beforeApply` runs just before a page that brings
   * messages goes in, in the same task, so the view can keep its reading position.
   */
  async loadOlder(beforeApply?: () => void): Promise<void> {
    const paging = this.older;
    const before = oldestStoredId(this.state.messages);
    if (this.closed || paging.busy || !paging.more || before === null) return;
    paging.busy = true;
    this.loadingOlder = true;
    this.publish();
    try {
      const { messages } = await getMessages(this.id, PAGE_SIZE, 0, before);
      if (this.closed) return;
      // An older server ignores `before` and sends the newest again: nothing older then.
      const page = messages.filter((m) => m.id < before).reverse();
      paging.more = page.length === PAGE_SIZE;
      this.hasOlder = paging.more;
      if (page.length === 0) return;
      beforeApply?.();
      this.state = reduceChat(this.state, { type: 'olderLoaded', messages: readByMe(page, this.myId) });
      this.readMarks.acknowledge(page, this.myId);
      this.olderLoads += 1;
    } catch (error) {
      log.warn('Messages plus anciens non chargés:', messageOf(error));
    } finally {
      paging.busy = false;
      if (!this.closed) {
        this.loadingOlder = false;
        this.publish();
      }
    }
  }

  /** The last view has gone: nothing more is loaded, heard or sent for it, but what it drew was read. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.scheduler.cancel();
    this.liveQueue = [];
    this.receiptQueue = [];
    // Rows already drawn were seen: their receipts still go, though the chat closes first.
    this.drawn();
    this.listeners.clear();
    this.arrivalListeners.clear();
  }

  private async load(): Promise<void> {
    if (!getToken()) {
      this.giveUp('signedOut', NOT_SIGNED_IN);
      return;
    }
    try {
      // The three requests do not depend on one another: sent together.
      const history = Promise.all([getMessages(this.id, PAGE_SIZE, 0), this.fetchReservations()]);
      // Awaited below; a failure here must not go unhandled while the conversation is read.
      history.catch(() => {});
      const { conversation } = await getConversation(this.id);
      const userId = currentUserId();
      if (userId === null) fail('Identifiant utilisateur introuvable dans le token');
      const me = participantId(conversation, userId);
      if (me === null) fail('Utilisateur non trouvé dans cette conversation');
      if (this.closed) return;
      this.myId = me;
      this.partner = partnerOf(conversation, me) ?? null;
      this.partnerBlocked = conversation.blocked === true;
      this.publish();

      const [page, reservations] = await history;
      if (this.closed) return;
      const messages = [...page.messages].reverse();
      this.older.more = page.messages.length === PAGE_SIZE;
      this.hasOlder = this.older.more;
      this.state = reduceChat(this.state, { type: 'loaded', messages: readByMe(messages, me), reservations: reservations ?? [] });

      // The connection's client may still be on its way (the web build brings it apart).
      await loadSocketClient().catch(() => fail(NO_CONNECTION));
      if (this.closed) return;
      const socket = ensureConnection();
      if (!socket) fail(NO_CONNECTION);
      // Receipts wait in the client's queue while it connects.
      this.readMarks.acknowledge(messages, me);
      this.goLive();
      this.status = 'ready';
      this.publish();
    } catch (error) {
      // Closed meanwhile: there is no one left to tell.
      if (this.closed) return;
      this.giveUp('failed', messageOf(error) || LOAD_FAILED);
    }
  }

  private giveUp(status: 'failed' | 'signedOut', error: string): void {
    this.status = status;
    this.error = error;
    this.publish();
  }

  /** Follows the room and its events, and reads again what a (re)connection may have missed. */
  private goLive(): void {
    this.stops.push(
      subscribeEvent('new_message', this.onNewMessage),
      subscribeEvent('reservation_created', ({ reservation }) => this.queueLive({ type: 'reservationCreated', reservation })),
      subscribeEvent('reservation_updated', ({ reservation }) => this.queueLive({ type: 'reservationUpdated', reservation })),
      // The echo of one of our own receipts: that message is held as read already, and a burst
      // read would otherwise bring as many events to take in as it had messages.
      subscribeEvent('message_read_update', ({ message_id }: MessageRef) => {
        if (!this.readMarks.has(message_id)) this.queueLive({ type: 'messageRead', messageId: message_id });
      }),
      subscribeConnection((event) => {
        // The first connection: the history was read before the room was joined, so what came in
        // between is read now. Every later one too, recovered or not: a recovered session's
        // replay can come up short after a stall, and one page read back, merged by id, costs little.
        if (event.type === 'connected') void this.catchUp();
      }),
      followConversation(this.id),
    );
  }

  private readonly onNewMessage = ({ message }: NewMessagePayload): void => {
    if (!message || !belongsTo(message, this.id)) return;
    const me = this.myId;
    // Our own echo settles the waiting copy: by its client id, or by content from a server
    // that does not send one back.
    const clientId = me !== null && message.user_id === me ? settleByEcho(message) : null;
    const record = clientId && !message.client_id ? { ...message, client_id: clientId } : message;
    const theirs = me !== null && record.user_id !== me;
    // A proposal shows through its reservation, not as a message; what is on screen is read, so
    // its receipt goes with the batch all the same, or the list would count it unread after.
    if (!isSystemMessage(record.content)) {
      this.queueLive({ type: 'messageReceived', message: theirs && !record.read ? { ...record, read: true } : record });
    }
    if (theirs) this.receiptQueue.push(record.id);
    this.arrived = true;
    this.scheduler.request();
  };

  private queueLive(event: ChatEvent): void {
    this.liveQueue.push(event);
    this.scheduler.request();
  }

  /** What arrived since the last frame goes in together: one change however many, one pass of receipts. */
  private takeIn(): void {
    const events = this.liveQueue;
    const receipts = this.receiptQueue;
    this.liveQueue = [];
    this.receiptQueue = [];
    const drawing = events.length > 0 && this.apply({ type: 'batch', events }, events.length);
    this.readMarks.batchTaken(receipts);
    // Nothing new to draw (a proposal whose activity already shows): what is shown is drawn.
    if (!drawing) this.readMarks.drawn();
    if (this.arrived) {
      this.arrived = false;
      for (const listener of [...this.arrivalListeners]) listener();
    }
  }

  private async catchUp(): Promise<void> {
    const messages = await readMissed(this.id, newestStoredId(this.state.messages));
    const reservations = await this.fetchReservations();
    if (this.closed) return;
    this.apply({ type: 'resynced', messages: readByMe(messages, this.myId), reservations });
    this.readMarks.acknowledge(messages, this.myId);
  }

  /** The reservations of this conversation, or null when the request failed (then kept as they are). */
  private async fetchReservations(): Promise<Reservation[] | null> {
    try {
      // A server that ignores the filter answers with all of them: filtered here as well.
      const all = await getMyReservations(this.id);
      return all.filter((r) => r.conversation_id === this.id);
    } catch (error) {
      log.warn('Réservations non rechargées:', messageOf(error));
      return null;
    }
  }

  /** Whether the event changed what the view draws (a new snapshot then went to it). */
  private apply(event: ChatEvent, batch = 0): boolean {
    const next = reduceChat(this.state, event);
    if (next === this.state) return false;
    this.state = next;
    return this.publish(batch);
  }

  /** The held timeline with the waiting sends put in: by insertion, nothing is sorted again. */
  private shownTimeline(): TimelineItem[] {
    const { messages, reservations, timeline } = this.state;
    const memo = this.shown;
    if (memo && memo.timeline === timeline && memo.outbox === this.outbox && memo.myId === this.myId) return memo.items;
    const items = nextTimeline(timeline, withPending(messages, this.outbox, this.id, this.myId), reservations).items;
    this.shown = { timeline, outbox: this.outbox, myId: this.myId, items };
    return items;
  }

  private makeSnapshot(batch: number): ConversationSnapshot {
    const data: ConversationData = {
      conversationId: this.id,
      myId: this.myId,
      partner: this.partner,
      partnerBlocked: this.partnerBlocked,
      timeline: this.shownTimeline(),
      hasOlder: this.hasOlder,
      loadingOlder: this.loadingOlder,
      olderLoads: this.olderLoads,
      batch,
    };
    return this.status === 'failed' || this.status === 'signedOut'
      ? { ...data, status: this.status, error: this.error }
      : { ...data, status: this.status };
  }

  /** A new snapshot for the listeners, unless nothing they draw has changed; whether there was one. */
  private publish(batch = 0): boolean {
    if (this.closed) return false;
    const next = this.makeSnapshot(batch);
    if (sameSnapshot(this.snapshot, next)) return false;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
    return true;
  }
}
