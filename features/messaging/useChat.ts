// The chat's loads, live handlers and actions. ChatView only draws what this returns.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import type { FlatList } from 'react-native';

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
import { ensureConnection, getSocket, type ChatSocket } from '@/realtime/socket';
import { useLive } from '@/realtime/useLive';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/logger';

import { buildTimeline, isSystemMessage, proposalText, type TimelineItem } from './chatMessage';
import { belongsTo, emptyChat, newestStoredId, reduceChat, withPending } from './chatState';
import { participantId, partnerOf } from './conversations';

const log = createLogger('Chat');

export const TYPING_HIDE_MS = 3000;
export const SCROLL_DELAY_MS = 100;
export const PAGE_SIZE = 50;
// A catch-up reads at most this many pages; past that the history's own paging would be needed.
const CATCH_UP_PAGES = 40;

function fail(message: string): never {
  throw new Error(message);
}

/** Partner messages not read yet, oldest first: the ones to acknowledge. */
function unreadFrom(messages: readonly Message[], myId: number): Message[] {
  return messages.filter((m) => m.read === false && m.user_id !== myId);
}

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
  const listRef = useRef<FlatList<TimelineItem>>(null);

  /** The reservations of this conversation, or null when the request failed (then kept as they are). */
  const fetchReservations = useCallback(async (): Promise<Reservation[] | null> => {
    try {
      const all = await getMyReservations();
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
  const sendRead = useCallback((socket: ChatSocket, messageId: number) => {
    if (readSent.current.has(messageId)) return;
    readSent.current.add(messageId);
    socket.emit('message_read', { message_id: messageId });
  }, []);
  const acknowledge = useCallback(
    (socket: ChatSocket | null, messages: readonly Message[]) => {
      const me = myIdRef.current;
      if (!socket || me === null) return;
      for (const m of unreadFrom(messages, me)) sendRead(socket, m.id);
    },
    [sendRead],
  );

  /**
   * After a reconnection the server could not recover, whatever was sent meanwhile never reached
   * us: read pages back from the newest until the newest message already held, however many
   * arrived, and lay them over what is held.
   */
  const catchUp = useCallback(async () => {
    const newestHeld = newestStoredId(listsRef.current.messages);
    const fetched: Message[] = [];
    try {
      for (let page = 0; page < CATCH_UP_PAGES; page++) {
        const { messages } = await getMessages(conversationId, PAGE_SIZE, page * PAGE_SIZE);
        fetched.push(...messages);
        if (messages.length < PAGE_SIZE || newestHeld === null || messages.some((m) => m.id <= newestHeld)) break;
      }
    } catch (error) {
      log.warn('Messages non rechargés:', messageOf(error));
    }
    const reservations = await fetchReservations();
    if (closedRef.current) return;
    const messages = fetched.reverse();
    dispatch({ type: 'resynced', messages, reservations });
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
      dispatch({ type: 'messageReceived', message: record });
      const socket = getSocket();
      if (socket && me !== null && record.user_id !== me) sendRead(socket, record.id);
    }
    scheduleScroll();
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
      reservation_created: ({ reservation }: ReservationCreatedPayload) => dispatch({ type: 'reservationCreated', reservation }),
      new_message: onNewMessage,
      user_typing: onUserTyping,
      message_read_update: ({ message_id }: MessageRef) => dispatch({ type: 'messageRead', messageId: message_id }),
      reservation_updated: ({ reservation }: ReservationUpdatedPayload) => dispatch({ type: 'reservationUpdated', reservation }),
      error: (payload: ServerErrorPayload | undefined) => showAlert('Erreur', payload?.message || 'Une erreur est survenue'),
    },
    onReconnect: (recovered) => {
      if (!recovered) void catchUp();
    },
    // The history was read before the room was joined: read what came in between.
    onFirstConnect: () => void catchUp(),
  });

  // The server's acknowledgement of one of our sends carries the stored record.
  useEffect(
    () =>
      subscribeDelivered((message) => {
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

        const [page, reservations] = await Promise.all([getMessages(conversationId, PAGE_SIZE, 0), fetchReservations()]);
        if (closed) return;
        const messages = [...page.messages].reverse();
        dispatch({ type: 'loaded', messages, reservations: reservations ?? [] });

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
    };
  }, [acknowledge, conversationId, fetchReservations, router]);

  /**
   * Always accepted: the message shows at once as waiting and goes out when the connection
   * allows, again after a drop, until the server acknowledges it.
   */
  const handleSendMessage = useCallback(
    (text: string, attachment: string | null, photo?: string): boolean => {
      // A photo the server could not take yet is uploaded before the message goes out.
      const upload = photo ? () => uploadMessageAttachment(photo, conversationId) : undefined;
      queueMessage({ conversationId, content: text, attachment, upload, preview: photo });
      scheduleScroll();
      return true;
    },
    [conversationId, scheduleScroll],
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
  const timeline = useMemo(() => buildTimeline(shown, lists.reservations), [shown, lists.reservations]);

  const scrollToEnd = useCallback(() => listRef.current?.scrollToEnd({ animated: false }), []);
  const showForm = useCallback(() => setFormVisible(true), []);
  const hideForm = useCallback(() => setFormVisible(false), []);

  return {
    conversationId,
    loading,
    myId,
    partner,
    timeline,
    typing,
    formVisible,
    showForm,
    hideForm,
    menuVisible,
    setMenuVisible,
    listRef,
    scrollToEnd,
    reloadReservations,
    handleSendMessage,
    handleTyping,
    handleReservationCreated,
    retryMessage,
    discardMessage,
  };
}
