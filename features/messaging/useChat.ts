// The chat's loads, live handlers and actions. ChatView only draws what this returns.
import { useRouter } from 'expo-router';
import { startTransition, useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { getConversation, getMessages, getMyReservations } from '@/core/api';
import { messageOf } from '@/core/errors';
import { decodeTokenPayload, userIdFull } from '@/core/jwt';
import type { ConversationUser, Message, Reservation } from '@/core/records';
import { getToken } from '@/core/session';
import { uploadMessageAttachment } from '@/core/uploads';
import type {
  MessageRef,
  NewMessagePayload,
  ReservationCreatedPayload,
  ReservationUpdatedPayload,
  ServerErrorPayload,
  UserTypingPayload,
} from '@/realtime/events';
import { discardMessage, outboxEntries, queueMessage, retryMessage, settleByEcho, subscribeDelivered, subscribeOutbox } from '@/realtime/outbox';
import { sendReceipt } from '@/realtime/receipts';
import { ensureConnection, getSocket, type ChatSocket } from '@/realtime/socket';
import { useLive } from '@/realtime/useLive';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/logger';

import { isSystemMessage, nextTimeline, proposalText, type TimelineItem } from './chatMessage';
import { belongsTo, emptyChat, newestStoredId, oldestStoredId, reduceChat, withPending, type ChatEvent } from './chatState';
import { participantId, partnerOf } from './conversations';
import { FOLLOW_ROWS, REVEAL_ROWS, firstDrawn, revealedKey, type DrawnRows } from './timelineWindow';

const log = createLogger('Chat');

export const TYPING_HIDE_MS = 3000;
export const SCROLL_DELAY_MS = 100;
export const PAGE_SIZE = 50;
/**
 * While live events keep coming, the timeline is redrawn at most this often: each redraw costs
 * about the same however many messages it takes in, so a burst costs a few of them, not one a
 * frame. A message after a quiet spell still shows at the next frame.
 */
export const LIVE_GAP_MS = 50;
/** From this many events on, a batch is drawn as a transition (see flushLive). */
const LARGE_BATCH = FOLLOW_ROWS;
// A catch-up reads at most this many pages; past that the history's own paging would be needed.
const CATCH_UP_PAGES = 40;
/** Within this distance of the end the reader counts as at the end (the list follows new messages). */
const END_SLACK = 48;
/** Scrolling up within this distance of the top asks for the older page. */
const OLDER_THRESHOLD = 300;

function fail(message: string): never {
  throw new Error(message);
}

/** Partner messages not read yet, oldest first: the ones to acknowledge. */
function unreadFrom(messages: readonly Message[], myId: number): Message[] {
  return messages.filter((m) => m.read === false && m.user_id !== myId);
}

/**
 * The partner's messages we acknowledge, held as read at once: the server's echo of our own
 * receipt then changes nothing and redraws nothing.
 */
function readByMe(messages: Message[], myId: number | null): Message[] {
  if (myId === null) return messages;
  return messages.map((m) => (m.read === false && m.user_id !== myId ? { ...m, read: true } : m));
}

const FOLLOWING: DrawnRows = { following: true, firstKey: null };

export interface TypingState {
  visible: boolean;
  name: string;
}

export function useChat(conversationId: number) {
  const router = useRouter();

  const [lists, dispatch] = useReducer(reduceChat, conversationId, emptyChat);
  const [loading, setLoading] = useState(true);
  const [live, setLive] = useState(false);
  const [myId, setMyId] = useState<number | null>(null);
  const [partner, setPartner] = useState<ConversationUser | null>(null);
  const [typing, setTyping] = useState<TypingState>({ visible: false, name: '' });
  const [formVisible, setFormVisible] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);

  // What the live handlers read: always the latest values, never a copy taken at attach time.
  const myIdRef = useRef<number | null>(null);
  const partnerIdRef = useRef<number | null>(null);
  const listsRef = useRef(lists);
  useEffect(() => {
    listsRef.current = lists;
  }, [lists]);
  const closedRef = useRef(false);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const listRef = useRef<ScrollView>(null);

  /** The reservations of this conversation, or null when the request failed (then kept as they are). */
  const fetchReservations = useCallback(async (): Promise<Reservation[] | null> => {
    try {
      // A server that ignores the filter answers with all of them: filtered here as well.
      const all = await getMyReservations(conversationId);
      return all.filter((r) => r.conversation_id === conversationId);
    } catch (error) {
      log.warn('Réservations non rechargées:', messageOf(error));
      return null;
    }
  }, [conversationId]);

  const reloadReservations = useCallback(async () => {
    const reservations = await fetchReservations();
    if (reservations) dispatch({ type: 'reservationsReloaded', reservations });
  }, [fetchReservations]);

  // Coalesced: during a burst of messages one pending scroll reaches the end of all of them.
  const scheduleScroll = useCallback(() => {
    if (scrollTimer.current) return;
    scrollTimer.current = setTimeout(() => {
      scrollTimer.current = null;
      listRef.current?.scrollToEnd({ animated: true });
    }, SCROLL_DELAY_MS);
  }, []);

  // Ids already acknowledged: a catch-up page may still list as unread a message that the live
  // event has just acknowledged, and each message is acknowledged once.
  const readSent = useRef(new Set<number>());
  const sendRead = useCallback((messageId: number) => {
    if (readSent.current.has(messageId)) return;
    readSent.current.add(messageId);
    sendReceipt(messageId);
  }, []);
  const acknowledge = useCallback(
    (socket: ChatSocket | null, messages: readonly Message[]) => {
      const me = myIdRef.current;
      if (!socket || me === null) return;
      for (const m of unreadFrom(messages, me)) sendRead(m.id);
    },
    [sendRead],
  );

  // Where the reader is: at the end, the list follows what arrives; scrolled up, it stays put and
  // the pill says that something new is below.
  const atEndRef = useRef(true);
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  // Set while an older page goes in above: the next content size keeps the reading position.
  const anchorRef = useRef<{ offset: number; content: number } | null>(null);
  const [newBelow, setNewBelow] = useState(false);
  // Which rows are drawn, and the timeline and first drawn row of the last render, for the handlers.
  const [drawn, setDrawn] = useState<DrawnRows>(FOLLOWING);
  // How many rows the end shows: more only on a screen that the usual ones do not fill, where
  // nothing could be scrolled to reveal the rows above.
  const [followRows, setFollowRows] = useState(FOLLOW_ROWS);
  const drawnRef = useRef<{ items: readonly TimelineItem[]; start: number }>({ items: [], start: 0 });

  const followEnd = useCallback(() => {
    atEndRef.current = true;
    setNewBelow(false);
    setDrawn(FOLLOWING);
  }, []);

  const stickToEnd = useCallback(() => {
    listRef.current?.scrollToEnd({ animated: false });
    // A scroll made before the last rows are measured stops short; once more after the frame.
    requestAnimationFrame(() => {
      if (atEndRef.current) listRef.current?.scrollToEnd({ animated: false });
    });
  }, []);

  const fillScreen = useCallback(() => {
    const { content, viewport } = metrics.current;
    if (!atEndRef.current || drawnRef.current.start === 0 || viewport === 0 || content > viewport) return;
    setFollowRows((rows) => rows + REVEAL_ROWS);
  }, []);

  // Live events wait for the next frame and go in together: one redraw per frame, however many
  // arrive, and the receipts they call for go out in one pass.
  const liveQueue = useRef<ChatEvent[]>([]);
  const receiptQueue = useRef<number[]>([]);
  // The last batch's receipts, sent when it is drawn (or with the next batch, if it changed nothing).
  const drawnReceipts = useRef<number[]>([]);
  const sendReceipts = useCallback(
    (ids: number[]) => {
      if (ids.length && getSocket()) for (const id of ids) sendRead(id);
    },
    [sendRead],
  );
  useEffect(() => {
    const ids = drawnReceipts.current;
    drawnReceipts.current = [];
    sendReceipts(ids);
  }, [lists, sendReceipts]);
  const arrived = useRef(false);
  const frame = useRef<number | null>(null);
  const gapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastFlush = useRef(-Infinity);
  const flushLive = useCallback(() => {
    frame.current = null;
    lastFlush.current = Date.now();
    const events = liveQueue.current;
    const receipts = receiptQueue.current;
    liveQueue.current = [];
    receiptQueue.current = [];
    // A batch may hold a whole burst (the socket's queued messages run before our timer, so the
    // gap between batches stretches to the burst's length); one that brings a screen of rows or
    // more is drawn as a transition, its rows built a few milliseconds at a time instead of in one
    // long task. A smaller one is drawn at once, as it costs little.
    const apply = () => dispatch({ type: 'batch', events });
    if (events.length >= LARGE_BATCH) startTransition(apply);
    else if (events.length) apply();
    // The receipts go once the batch is drawn: each one's echo comes back as an event, and during
    // the drawing of a large batch they would stretch it by as many tasks.
    const earlier = drawnReceipts.current;
    drawnReceipts.current = receipts;
    sendReceipts(earlier);
    if (arrived.current) {
      arrived.current = false;
      if (atEndRef.current) scheduleScroll();
      else setNewBelow(true);
    }
  }, [scheduleScroll, sendReceipts]);
  const scheduleFlush = useCallback(() => {
    if (frame.current !== null || gapTimer.current !== null) return;
    const wait = lastFlush.current + LIVE_GAP_MS - Date.now();
    if (wait <= 0) {
      frame.current = requestAnimationFrame(flushLive);
      return;
    }
    gapTimer.current = setTimeout(() => {
      gapTimer.current = null;
      frame.current = requestAnimationFrame(flushLive);
    }, wait);
  }, [flushLive]);
  const applyLive = useCallback(
    (event: ChatEvent) => {
      liveQueue.current.push(event);
      scheduleFlush();
    },
    [scheduleFlush],
  );

  // Older history, a page at a time, from the oldest message held.
  const older = useRef({ busy: false, more: false });
  const [hasOlder, setHasOlder] = useState(false);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [olderLoads, setOlderLoads] = useState(0);
  const loadOlder = useCallback(async () => {
    const paging = older.current;
    const before = oldestStoredId(listsRef.current.messages);
    if (paging.busy || !paging.more || before === null) return;
    paging.busy = true;
    setLoadingOlder(true);
    try {
      const { messages } = await getMessages(conversationId, PAGE_SIZE, 0, before);
      if (closedRef.current) return;
      // An older server ignores `before` and sends the newest again: nothing older then.
      const page = messages.filter((m) => m.id < before).reverse();
      paging.more = page.length === PAGE_SIZE;
      setHasOlder(paging.more);
      if (page.length === 0) return;
      // Back at the end meanwhile, the page stays undrawn above and the end is kept instead.
      if (!atEndRef.current) {
        anchorRef.current = { ...metrics.current };
        setDrawn({ following: false, firstKey: null });
      }
      dispatch({ type: 'olderLoaded', messages: readByMe(page, myIdRef.current) });
      acknowledge(getSocket(), page);
      setOlderLoads((n) => n + 1);
    } catch (error) {
      log.warn('Messages plus anciens non chargés:', messageOf(error));
    } finally {
      paging.busy = false;
      if (!closedRef.current) setLoadingOlder(false);
    }
  }, [acknowledge, conversationId]);

  const onTimelineScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const offset = contentOffset.y;
      const previous = metrics.current.offset;
      metrics.current = { offset, content: contentSize.height, viewport: layoutMeasurement.height };
      if (contentSize.height - (offset + layoutMeasurement.height) <= END_SLACK) {
        followEnd();
      } else if (offset < previous) {
        // Only a move up leaves the end: our own scrolls only go down, and one that stopped
        // short of the end must not count as the reader leaving it.
        const { items, start } = drawnRef.current;
        if (atEndRef.current) {
          atEndRef.current = false;
          // The drawn rows stay as they are while the reader is away from the end.
          setDrawn({ following: false, firstKey: items[start]?.key ?? null });
        }
        if (offset >= OLDER_THRESHOLD || anchorRef.current) return;
        if (start > 0) {
          // Held rows above the drawn ones: drawn now, the position kept like an older page's.
          anchorRef.current = { ...metrics.current };
          setDrawn({ following: false, firstKey: revealedKey(items, start) });
        } else void loadOlder();
      }
    },
    [followEnd, loadOlder],
  );

  const onTimelineContentSize = useCallback(
    (_width: number, height: number) => {
      const anchor = anchorRef.current;
      metrics.current.content = height;
      if (anchor && height !== anchor.content) {
        anchorRef.current = null;
        // The older page went in above: what was on screen stays where it was.
        listRef.current?.scrollTo({ y: anchor.offset + height - anchor.content, animated: false });
        return;
      }
      if (atEndRef.current) stickToEnd();
      fillScreen();
    },
    [fillScreen, stickToEnd],
  );

  const onTimelineLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.viewport = event.nativeEvent.layout.height;
      // The list's own height changes too (the connection line, the composer growing).
      if (atEndRef.current) stickToEnd();
      fillScreen();
    },
    [fillScreen, stickToEnd],
  );

  const jumpToEnd = useCallback(() => {
    followEnd();
    listRef.current?.scrollToEnd({ animated: true });
  }, [followEnd]);

  /**
   * After a reconnection the server could not recover, whatever was sent meanwhile never reached
   * us: read pages back from the newest until the newest message already held, however many
   * arrived, and lay them over what is held.
   */
  const catchUp = useCallback(async () => {
    const newestHeld = newestStoredId(listsRef.current.messages);
    const fetched: Message[] = [];
    try {
      // Paged by id, so messages arriving meanwhile do not shift the pages.
      let before: number | undefined;
      for (let page = 0; page < CATCH_UP_PAGES; page++) {
        const { messages } = await getMessages(conversationId, PAGE_SIZE, 0, before);
        fetched.push(...messages);
        if (messages.length < PAGE_SIZE || newestHeld === null || messages.some((m) => m.id <= newestHeld)) break;
        before = oldestStoredId(messages) ?? undefined;
        if (before === undefined) break;
      }
    } catch (error) {
      log.warn('Messages non rechargés:', messageOf(error));
    }
    const reservations = await fetchReservations();
    if (closedRef.current) return;
    const messages = fetched.reverse();
    dispatch({ type: 'resynced', messages: readByMe(messages, myIdRef.current), reservations });
    acknowledge(getSocket(), messages);
  }, [acknowledge, conversationId, fetchReservations]);

  const onNewMessage = ({ message }: NewMessagePayload) => {
    if (!message || !belongsTo(message, conversationId)) return;
    const me = myIdRef.current;
    // Our own echo settles the waiting copy: by its id of the app, or by content from a server
    // that does not send one back.
    const clientId = me !== null && message.user_id === me ? settleByEcho(message) : null;
    const record = clientId && !message.client_id ? { ...message, client_id: clientId } : message;
    // A proposal shows through its reservation; it is acknowledged at the next opening.
    if (!isSystemMessage(record.content)) {
      const theirs = me !== null && record.user_id !== me;
      applyLive({ type: 'messageReceived', message: theirs && !record.read ? { ...record, read: true } : record });
      if (theirs) receiptQueue.current.push(record.id);
    }
    arrived.current = true;
    scheduleFlush();
  };

  const onUserTyping = ({ userId, userName, isTyping }: UserTypingPayload) => {
    if (userId === myIdRef.current) return;
    // Typing in another conversation of the shared connection is not this partner's.
    if (partnerIdRef.current !== null && userId !== partnerIdRef.current) return;
    if (typingTimer.current) clearTimeout(typingTimer.current);
    typingTimer.current = null;
    setTyping({ visible: isTyping, name: userName ?? '' });
    if (isTyping) {
      typingTimer.current = setTimeout(() => {
        typingTimer.current = null;
        setTyping((current) => ({ ...current, visible: false }));
      }, TYPING_HIDE_MS);
    }
  };

  useLive({
    rooms: [conversationId],
    active: live,
    handlers: {
      joined_conversation: () => {},
      reservation_created: ({ reservation }: ReservationCreatedPayload) => applyLive({ type: 'reservationCreated', reservation }),
      new_message: onNewMessage,
      user_typing: onUserTyping,
      // The echo of one of our own receipts: that message is held as read already, and a burst
      // read would otherwise bring as many events to apply as it had messages.
      message_read_update: ({ message_id }: MessageRef) => {
        if (!readSent.current.has(message_id)) applyLive({ type: 'messageRead', messageId: message_id });
      },
      reservation_updated: ({ reservation }: ReservationUpdatedPayload) => applyLive({ type: 'reservationUpdated', reservation }),
      error: (payload: ServerErrorPayload | undefined) => showAlert('Erreur', payload?.message || 'Une erreur est survenue'),
    },
    // Also after a recovered session: its replay can come up short after a stall, and one page
    // read back, merged by id, costs little.
    onReconnect: () => void catchUp(),
    // The history was read before the room was joined: read what came in between.
    onFirstConnect: () => void catchUp(),
  });

  // The server's acknowledgement of one of our sends carries the stored record.
  useEffect(
    () =>
      subscribeDelivered((message) => {
        // At once, not with the frame's batch: the outbox drops its waiting copy right now, and
        // the message must not vanish for a frame.
        if (belongsTo(message, conversationId)) dispatch({ type: 'messageReceived', message });
      }),
    [conversationId],
  );

  const outbox = useSyncExternalStore(subscribeOutbox, outboxEntries, outboxEntries);

  useEffect(() => {
    closedRef.current = false;
    let closed = false;

    const loadInitialData = async () => {
      const token = getToken();
      if (!token) {
        showAlert('Erreur', 'Vous devez être connecté');
        router.replace('/login');
        setLoading(false);
        return;
      }
      try {
        // The three requests do not depend on one another: sent together.
        const history = Promise.all([getMessages(conversationId, PAGE_SIZE, 0), fetchReservations()]);
        // Awaited below; a failure here must not go unhandled while the conversation is read.
        history.catch(() => {});
        const { conversation } = await getConversation(conversationId);
        const userId = userIdFull(decodeTokenPayload(token));
        if (userId === null) fail('Identifiant utilisateur introuvable dans le token');
        const me = participantId(conversation, userId);
        if (me === null) fail('Utilisateur non trouvé dans cette conversation');
        const other = partnerOf(conversation, me);
        myIdRef.current = me;
        partnerIdRef.current = other?.id ?? null;
        if (closed) return;
        setMyId(me);
        setPartner(other ?? null);

        const [page, reservations] = await history;
        if (closed) return;
        const messages = [...page.messages].reverse();
        older.current.more = page.messages.length === PAGE_SIZE;
        setHasOlder(older.current.more);
        dispatch({ type: 'loaded', messages: readByMe(messages, me), reservations: reservations ?? [] });

        const socket = ensureConnection();
        if (!socket) fail('Impossible de se connecter au WebSocket');
        // Receipts wait in the client's queue while it connects.
        acknowledge(socket, messages);
        setLive(true);
      } catch (error) {
        // A screen closed meanwhile has nothing left to tell or to leave.
        if (closed) return;
        showAlert('Erreur', messageOf(error) || 'Impossible de charger la conversation');
        router.back();
      } finally {
        if (!closed) setLoading(false);
      }
    };

    void loadInitialData();

    return () => {
      closed = true;
      closedRef.current = true;
      setLive(false);
      if (typingTimer.current) clearTimeout(typingTimer.current);
      typingTimer.current = null;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      scrollTimer.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      if (gapTimer.current) clearTimeout(gapTimer.current);
      gapTimer.current = null;
      // Rows already drawn were seen: their receipts still go, though the chat closes first.
      sendReceipts(drawnReceipts.current);
      drawnReceipts.current = [];
    };
  }, [acknowledge, conversationId, fetchReservations, router, sendReceipts]);

  /**
   * Always accepted: the message shows at once as waiting and goes out when the connection
   * allows, again after a drop, until the server acknowledges it.
   */
  const handleSendMessage = useCallback(
    (text: string, attachment: string | null, photo?: string): boolean => {
      // A photo the server could not take yet is uploaded before the message goes out.
      const upload = photo ? () => uploadMessageAttachment(photo, conversationId) : undefined;
      queueMessage({ conversationId, content: text, attachment, upload, preview: photo });
      // One's own message brings the end into view, wherever the reader was.
      followEnd();
      scheduleScroll();
      return true;
    },
    [conversationId, followEnd, scheduleScroll],
  );

  const handleTyping = useCallback(
    (isTyping: boolean) => {
      const socket = getSocket();
      if (socket?.connected) socket.emit('typing', { conversation_id: conversationId, isTyping });
    },
    [conversationId],
  );

  const handleReservationCreated = useCallback(
    (reservation: Reservation) => {
      setFormVisible(false);
      dispatch({ type: 'reservationCreated', reservation });
      // Queued like any message, so a drop does not lose the proposal's announcement.
      queueMessage({ conversationId, content: proposalText(reservation), attachment: null });
    },
    [conversationId],
  );

  const shown = useMemo(
    () => withPending(lists.messages, outbox, conversationId, myId),
    [lists.messages, outbox, conversationId, myId],
  );
  // The held timeline with the waiting sends put in: by insertion, nothing is sorted again.
  const timeline = useMemo(() => nextTimeline(lists.timeline, shown, lists.reservations).items, [lists.timeline, shown, lists.reservations]);
  const drawnFrom = firstDrawn(timeline, drawn, followRows);
  useEffect(() => {
    drawnRef.current = { items: timeline, start: drawnFrom };
  }, [timeline, drawnFrom]);

  const showForm = useCallback(() => setFormVisible(true), []);
  const hideForm = useCallback(() => setFormVisible(false), []);

  return {
    conversationId,
    loading,
    myId,
    partner,
    timeline,
    drawnFrom,
    typing,
    formVisible,
    showForm,
    hideForm,
    menuVisible,
    setMenuVisible,
    listRef,
    onTimelineScroll,
    onTimelineContentSize,
    onTimelineLayout,
    newBelow,
    jumpToEnd,
    hasOlder,
    loadingOlder,
    olderLoads,
    reloadReservations,
    handleSendMessage,
    handleTyping,
    handleReservationCreated,
    retryMessage,
    discardMessage,
  };
}
