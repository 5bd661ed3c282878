// Mounted once in the root layout: opens the chat of a tapped notification, registers this
// device's push token, keeps the unread count and the app badge from the start, and asks for the
// permission at the first visit to the messages.
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import type { Message } from '@/core/records';
import { getToken, onSignIn } from '@/core/session';
import { isSystemMessage } from '@/features/messaging/conversation/chatMessage';
import {
  onNotificationOpened,
  onNotificationReceived,
  onPushTokenChange,
  setAppBadge,
  setShownWhileOpen,
  showPageNotification,
  takeLaunchNotification,
} from '@/platform/notifications';
import { ensureConnection } from '@/realtime/socket';
import { useLive } from '@/realtime/useLive';

import { loadUnread, signedInAs } from './loadUnread';
import { askForNotificationsOnce } from './permission';
import { registerPushToken } from './registration';
import { chatOfPath, conversationOfNotification, isSignInPath, routeOfNotification } from './route';
import { markUnread, openChatId, partnerName, setOpenChat, useUnreadCount } from './unread';

const myId = signedInAs;

const BODY_MAX = 100;

/** What the page's own notification says of a message: as the push would. */
export function pageBodyOf(message: Pick<Message, 'content' | 'attachment'>): string {
  const text = (message.content ?? '').trim();
  if (text === '') return 'Photo';
  const chars = Array.from(text);
  return chars.length <= BODY_MAX ? text : `${chars.slice(0, BODY_MAX - 1).join('')}…`;
}

export function NotificationsBridge(): null {
  const router = useRouter();
  const pathname = usePathname();
  const ready = Boolean(useRootNavigationState()?.key);
  // A chat asked for while signed out opens once the sign-in is through.
  const pending = useRef<string | null>(null);
  // The messages tab on screen loads the list and sets the badge itself.
  const onMessages = useRef(pathname === '/messages');
  const loadBadge = useCallback(() => {
    if (!onMessages.current) void loadUnread();
  }, []);

  const open = useCallback(
    (data: unknown) => {
      const route = routeOfNotification(data);
      if (!route) return;
      if (!getToken()) {
        pending.current = route;
        router.replace('/login');
        return;
      }
      router.navigate(route);
    },
    [router],
  );

  useEffect(() => {
    if (!ready) return;
    const stop = onNotificationOpened(open);
    let live = true;
    void takeLaunchNotification().then((data) => {
      if (live && data) open(data);
    });
    return () => {
      live = false;
      stop();
    };
  }, [open, ready]);

  useEffect(() => {
    // The chat on screen shows its own messages; a banner for them would only repeat it.
    setShownWhileOpen((data) => conversationOfNotification(data) !== openChatId());
    const stopReceived = onNotificationReceived((data) => {
      const id = conversationOfNotification(data);
      if (id !== null) markUnread(id);
    });
    void registerPushToken();
    // The signed-in app keeps its live connection from the start, so news of any conversation
    // reaches it on every screen (the server sends it to the person's own room).
    if (getToken()) {
      ensureConnection();
      loadBadge();
    }
    const stopSignIn = onSignIn(() => {
      void registerPushToken();
      ensureConnection();
      loadBadge();
    });
    const stopToken = onPushTokenChange(() => void registerPushToken());
    return () => {
      stopReceived();
      stopSignIn();
      stopToken();
    };
  }, [loadBadge]);

  useEffect(() => {
    onMessages.current = pathname === '/messages';
    setOpenChat(chatOfPath(pathname));
    if (!getToken()) return;
    if (pathname === '/messages') void askForNotificationsOnce();
    if (pending.current && ready && !isSignInPath(pathname)) {
      const route = pending.current;
      pending.current = null;
      router.navigate(route);
    }
  }, [pathname, ready, router]);

  const count = useUnreadCount();
  useEffect(() => setAppBadge(count), [count]);

  const notifyPage = (conversationId: number, body: string, kind: 'message' | 'reservation') => {
    const title = partnerName(conversationId)?.split(/\s+/)[0] ?? 'Kavo';
    showPageNotification({ title, body, data: { conversation_id: conversationId, kind } });
  };

  useLive({
    rooms: [],
    passive: true,
    // Whatever arrived while the link was down is only in the list now.
    onReconnect: (recovered) => {
      if (!recovered) loadBadge();
    },
    handlers: {
      new_message: ({ message }) => {
        const me = myId();
        const conversationId = message.conversation_id;
        if (conversationId === undefined) return;
        if (me !== null && message.user_id === me) {
          // Asked after the first message sent, when the reason is plain.
          void askForNotificationsOnce();
          return;
        }
        markUnread(conversationId);
        if (!isSystemMessage(message.content)) notifyPage(conversationId, pageBodyOf(message), 'message');
      },
      reservation_created: ({ reservation }) => {
        if (reservation.creator_id !== myId()) notifyPage(reservation.conversation_id, 'Activité proposée', 'reservation');
      },
      reservation_updated: ({ reservation }) => {
        const { conversation_id: conversationId, status } = reservation;
        // Only the proposer hears of an answer; an update may carry only what changed.
        if (conversationId === undefined || reservation.creator_id !== myId() || (status !== 'accepted' && status !== 'declined')) return;
        notifyPage(conversationId, status === 'accepted' ? 'Activité acceptée' : 'Activité refusée', 'reservation');
      },
      // The same news for a conversation whose room this page does not follow: the server sends
      // one or the other to each connection, never both.
      notification: (payload) => {
        const conversationId = conversationOfNotification(payload);
        if (conversationId === null) return;
        markUnread(conversationId);
        const kind = payload.kind === 'reservation' ? 'reservation' : 'message';
        const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Kavo';
        showPageNotification({ title, body: typeof payload.body === 'string' ? payload.body : '', data: { conversation_id: conversationId, kind } });
      },
    },
  });

  return null;
}
