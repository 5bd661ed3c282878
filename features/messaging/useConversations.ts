// The conversations list: its loads and the live follow of its first conversation.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { getConversations } from '@/core/api';
import { messageOf } from '@/core/errors';
import { decodeTokenPayload, userIdFull } from '@/core/jwt';
import type { Conversation } from '@/core/records';
import { getToken } from '@/core/session';
import { connectSocket, getSocket } from '@/realtime/socket';

import { participantId } from './conversations';

const NOT_SIGNED_IN = 'Vous devez être connecté';
const NO_USER_ID = 'Impossible de récupérer votre identifiant';
const LOAD_FAILED = 'Impossible de charger les conversations';

export function useConversations() {
  const router = useRouter();
  const [conversations, setConversations] = useState<Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [myId, setMyId] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);

  /** Fetches the list and finds my id in its first conversation (else keeps the one known). */
  const fetchList = useCallback(async (userId: unknown): Promise<Conversation[]> => {
    const reply = await getConversations();
    const list = Array.isArray(reply?.conversations) ? reply.conversations : [];
    if (list.length > 0) {
      const mine = participantId(list[0], userId);
      if (mine !== null) setMyId(mine);
    }
    return list;
  }, []);

  const loadConversations = useCallback(
    async (refresh = false, silent = false) => {
      if (!silent) {
        if (refresh) setRefreshing(true);
        else setLoading(true);
      }
      setError(null);
      try {
        const token = getToken();
        if (!token) {
          setError(NOT_SIGNED_IN);
          router.replace('/login');
          return;
        }
        const userId = userIdFull(decodeTokenPayload(token));
        if (userId === null) throw new Error(NO_USER_ID);
        setConversations(await fetchList(userId));
      } catch (failure) {
        // A silent reload that fails keeps the list that is on screen.
        if (!silent) setError(messageOf(failure) || LOAD_FAILED);
      } finally {
        if (!silent) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [fetchList, router],
  );

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let detach: (() => void) | null = null;

      // Only the first conversation is followed; any new message or receipt the connection
      // receives reloads the whole list, whichever conversation it concerns.
      const followLive = (conversationId: number) => {
        const token = getToken();
        if (!token) return;
        connectSocket(token);
        const socket = getSocket();
        if (!socket) return;
        socket.emit('join_conversation', { conversation_id: conversationId });
        const reload = () => void loadConversations(true, true);
        socket.on('new_message', reload);
        socket.on('message_read_update', reload);
        detach = () => {
          socket.off('new_message', reload);
          socket.off('message_read_update', reload);
        };
      };

      const focusLoad = async () => {
        setError(null);
        const token = getToken();
        if (!token) {
          setError(NOT_SIGNED_IN);
          router.replace('/login');
          return;
        }
        const userId = userIdFull(decodeTokenPayload(token));
        if (userId === null) {
          setError(NO_USER_ID);
          setLoading(false);
          setRefreshing(false);
          return;
        }
        try {
          const list = await fetchList(userId);
          // Blurred meanwhile: attaching now would leave handlers nobody removes.
          if (focused && list.length > 0) followLive(list[0].id);
          setConversations(list);
        } catch (failure) {
          setError(messageOf(failure) || LOAD_FAILED);
        } finally {
          setLoading(false);
          setRefreshing(false);
        }
      };

      void focusLoad();
      return () => {
        focused = false;
        detach?.();
        detach = null;
      };
    }, [fetchList, loadConversations, router]),
  );

  return { conversations, loading, refreshing, myId, error, loadConversations };
}
