// The conversations list: its loads and the live follow of its first conversation.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { getConversations } from '@/core/api';
import { messageOf } from '@/core/errors';
import { decodeTokenPayload, userIdFull } from '@/core/jwt';
import type { Conversation } from '@/core/records';
import type { MessageRef, NewMessagePayload } from '@/realtime/events';
import { getToken } from '@/core/session';
import { setUnreadFromList } from '@/features/notifications/unread';
import { useLive } from '@/realtime/useLive';

import { participantId, sharedWith, withMessageRead, withNewMessage } from './conversations';

const NOT_SIGNED_IN = 'Vous devez être connecté';
const NO_USER_ID = 'Impossible de récupérer votre identifiant';
const LOAD_FAILED = 'Impossible de charger les conversations';
/** Live events closer together than this make one reload of the list. */
export const RELOAD_COALESCE_MS = 300;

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
        const list = await fetchList(userId);
        setConversations((previous) => sharedWith(previous, list));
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

  // The conversation followed live: the first of the list, while the tab has focus.
  const [followed, setFollowed] = useState<number | null>(null);

  // A burst of live events makes one silent reload, not one each: the first event starts a short
  // wait, later ones join it, and events during a reload make one more after it.
  const reload = useRef({ timer: null as ReturnType<typeof setTimeout> | null, running: false, again: false });
  const reloadSilently = useCallback(() => {
    const state = reload.current;
    if (state.timer) return;
    state.timer = setTimeout(async () => {
      state.timer = null;
      if (state.running) {
        state.again = true;
        return;
      }
      state.running = true;
      try {
        await loadConversations(true, true);
      } finally {
        state.running = false;
        if (state.again) {
          state.again = false;
          reloadSilently();
        }
      }
    }, RELOAD_COALESCE_MS);
  }, [loadConversations]);
  useEffect(
    () => () => {
      if (reload.current.timer) clearTimeout(reload.current.timer);
      reload.current.timer = null;
    },
    [],
  );

  // Until the reload lands, the row concerned shows the event at once.
  const onNewMessage = ({ message }: NewMessagePayload) => {
    if (message) setConversations((list) => withNewMessage(list, message));
    reloadSilently();
  };
  const onMessageRead = ({ message_id }: MessageRef) => {
    setConversations((list) => withMessageRead(list, message_id));
    reloadSilently();
  };
  // Any new message or receipt the connection receives reloads the whole list, whichever
  // conversation it concerns; so does a reconnection that may have missed some.
  useLive({
    rooms: followed === null ? [] : [followed],
    active: followed !== null,
    handlers: { new_message: onNewMessage, message_read_update: onMessageRead },
    onReconnect: (recovered) => {
      if (!recovered) reloadSilently();
    },
  });

  useFocusEffect(
    useCallback(() => {
      let focused = true;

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
          // Blurred meanwhile: following now would outlive the focus.
          if (focused) setFollowed(list.length > 0 ? list[0].id : null);
          setConversations((previous) => sharedWith(previous, list));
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
        setFollowed(null);
      };
    }, [fetchList, router]),
  );

  // The tab's unread badge follows what the list knows.
  useEffect(() => {
    if (myId !== null) setUnreadFromList(conversations, myId);
  }, [conversations, myId]);

  return { conversations, loading, refreshing, myId, error, loadConversations };
}
