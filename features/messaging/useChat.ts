// The chat's loads, live handlers and actions. ChatView only draws what this returns.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { FlatList } from 'react-native';

import { getConversation, getMessages, getMyReservations } from '@/core/api';
import { messageOf } from '@/core/errors';
import { decodeTokenPayload, userIdFull } from '@/core/jwt';
import type { ConversationUser, Message, Reservation } from '@/core/records';
import { getToken } from '@/core/session';
import type {
  MessageRef,
  NewMessagePayload,
  ReservationCreatedPayload,
  ReservationUpdatedPayload,
  ServerErrorPayload,
  UserTypingPayload,
} from '@/realtime/events';
import { connectSocket, getSocket, type ChatSocket } from '@/realtime/socket';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/logger';

import { buildTimeline, isSystemMessage, proposalText, type TimelineItem } from './chatMessage';
import { belongsTo, emptyChat, reduceChat } from './chatState';
import { participantId, partnerOf } from './conversations';

const log = createLogger('Chat');

export const TYPING_HIDE_MS = 3000;
export const SCROLL_DELAY_MS = 100;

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
  const [myId, setMyId] = useState<number | null>(null);
  const [partner, setPartner] = useState<ConversationUser | null>(null);
  const [typing, setTyping] = useState<TypingState>({ visible: false, name: '' });
  const [formVisible, setFormVisible] = useState(false);
  const [menuVisible, setMenuVisible] = useState(false);

  // What the live handlers read: always the latest values, never a copy taken at attach time.
  const myIdRef = useRef<number | null>(null);
  const partnerIdRef = useRef<number | null>(null);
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

  useEffect(() => {
    let closed = false;
    let detach: (() => void) | null = null;

    // Coalesced: during a burst of messages one pending scroll reaches the end of all of them.
    const scheduleScroll = () => {
      if (scrollTimer.current) return;
      scrollTimer.current = setTimeout(() => {
        scrollTimer.current = null;
        listRef.current?.scrollToEnd({ animated: true });
      }, SCROLL_DELAY_MS);
    };

    const acknowledge = (socket: ChatSocket, messages: readonly Message[], me: number) => {
      for (const m of unreadFrom(messages, me)) socket.emit('message_read', { message_id: m.id });
    };

    // After a reconnection the server could not recover, the rooms are gone and whatever was sent
    // meanwhile never reached us: join again and lay the latest page over what is held.
    const resync = async (socket: ChatSocket) => {
      socket.emit('join_conversation', { conversation_id: conversationId });
      const [page, reservations] = await Promise.all([
        getMessages(conversationId, 50, 0).catch((error: unknown) => {
          log.warn('Messages non rechargés:', messageOf(error));
          return null;
        }),
        fetchReservations(),
      ]);
      if (closed) return;
      const messages = page ? [...page.messages].reverse() : [];
      dispatch({ type: 'resynced', messages, reservations });
      const me = myIdRef.current;
      if (me !== null) acknowledge(socket, messages, me);
    };

    const attachHandlers = (socket: ChatSocket) => {
      // The join above was queued until the first connection; only later ones need a new one.
      let awaitingFirstConnect = !socket.connected;

      const onJoined = () => {};
      const onReservationCreated = ({ reservation }: ReservationCreatedPayload) =>
        dispatch({ type: 'reservationCreated', reservation });
      const onNewMessage = ({ message }: NewMessagePayload) => {
        if (!message || !belongsTo(message, conversationId)) return;
        // A proposal shows through its reservation; it is acknowledged at the next opening.
        if (!isSystemMessage(message.content)) {
          dispatch({ type: 'messageReceived', message });
          const me = myIdRef.current;
          if (me !== null && message.user_id !== me) socket.emit('message_read', { message_id: message.id });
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
      const onReadUpdate = ({ message_id }: MessageRef) => dispatch({ type: 'messageRead', messageId: message_id });
      const onReservationUpdated = ({ reservation }: ReservationUpdatedPayload) =>
        dispatch({ type: 'reservationUpdated', reservation });
      const onError = (payload: ServerErrorPayload | undefined) =>
        showAlert('Erreur', payload?.message || 'Une erreur est survenue');
      const onConnect = () => {
        if (awaitingFirstConnect) {
          awaitingFirstConnect = false;
          return;
        }
        if (!socket.recovered) void resync(socket);
      };

      socket.on('joined_conversation', onJoined);
      socket.on('reservation_created', onReservationCreated);
      socket.on('new_message', onNewMessage);
      socket.on('user_typing', onUserTyping);
      socket.on('message_read_update', onReadUpdate);
      socket.on('reservation_updated', onReservationUpdated);
      socket.on('error', onError);
      socket.on('connect', onConnect);
      return () => {
        socket.off('joined_conversation', onJoined);
        socket.off('reservation_created', onReservationCreated);
        socket.off('new_message', onNewMessage);
        socket.off('user_typing', onUserTyping);
        socket.off('message_read_update', onReadUpdate);
        socket.off('reservation_updated', onReservationUpdated);
        socket.off('error', onError);
        socket.off('connect', onConnect);
      };
    };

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

        const [page, reservations] = await Promise.all([getMessages(conversationId, 50, 0), fetchReservations()]);
        if (closed) return;
        const messages = [...page.messages].reverse();
        dispatch({ type: 'loaded', messages, reservations: reservations ?? [] });

        connectSocket(token);
        const socket = getSocket();
        if (!socket) fail('Impossible de se connecter au WebSocket');
        socket.emit('join_conversation', { conversation_id: conversationId });
        acknowledge(socket, messages, me);
        detach = attachHandlers(socket);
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
      const socket = getSocket();
      if (socket) socket.emit('leave_conversation', { conversation_id: conversationId });
      // Removed from the connection they were attached to, even if another one replaced it since.
      detach?.();
      detach = null;
      if (typingTimer.current) clearTimeout(typingTimer.current);
      typingTimer.current = null;
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
      scrollTimer.current = null;
    };
  }, [conversationId, fetchReservations, router]);

  const handleSendMessage = useCallback(
    (text: string, attachment: string | null): boolean => {
      const socket = getSocket();
      if (!socket?.connected) {
        showAlert('Erreur', 'Connexion perdue. Veuillez réessayer.');
        return false;
      }
      socket.emit('send_message', { conversation_id: conversationId, content: text, attachment });
      return true;
    },
    [conversationId],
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
      const socket = getSocket();
      if (socket?.connected) {
        socket.emit('send_message', { conversation_id: conversationId, content: proposalText(reservation), attachment: null });
      }
    },
    [conversationId],
  );

  const timeline = useMemo(() => buildTimeline(lists.messages, lists.reservations), [lists.messages, lists.reservations]);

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
  };
}
