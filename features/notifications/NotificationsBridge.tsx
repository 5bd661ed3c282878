// Mounted once in the root layout: opens the chat of a tapped notification, registers this
// device's push token, keeps the unread count and the app badge from the start, and asks for the
// permission at the first visit to the messages.
import { usePathname, useRootNavigationState, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { getToken, onSignIn } from '@/core/session';
import { loadUnread } from '@/features/messaging/conversationsList';
import {
  onNotificationOpened,
  onNotificationReceived,
  onPushTokenChange,
  setAppBadge,
  setShownWhileOpen,
  takeLaunchNotification,
} from '@/platform/notifications';
import { ensureConnection } from '@/realtime/socket';

import { followNews } from './liveNews';
import { askForNotificationsOnce } from './permission';
import { registerPushToken } from './registration';
import { chatOfPath, conversationOfNotification, isSignInPath, routeOfNotification } from './route';
import { markUnread, openChatId, setOpenChat, useUnreadCount } from './unread';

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

  // Whatever arrived while the link was down is only in the list now.
  useEffect(() => followNews(loadBadge), [loadBadge]);

  return null;
}
