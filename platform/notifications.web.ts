// Notifications in the browser: no push service is reached from here, so while the page is open
// but hidden, the page shows the notification itself through the Notifications API.
import type { NotificationPermission, PageNotification, PushRegistration } from './notificationTypes';

export type { NotificationPermission, PageNotification, PushRegistration } from './notificationTypes';

export const MESSAGES_CHANNEL = 'messages';
/** Where a refusal is undone: the site's permission lives in the browser. */
export const NOTIFICATION_SETTINGS_PLACE = 'Dans les réglages du navigateur';

const api = (): typeof Notification | undefined => (typeof Notification === 'undefined' ? undefined : Notification);

const stateOf = (permission: string): NotificationPermission =>
  permission === 'granted' ? 'granted' : permission === 'denied' ? 'denied' : 'undetermined';

export async function notificationPermission(): Promise<NotificationPermission> {
  const n = api();
  return n ? stateOf(n.permission) : 'denied';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const n = api();
  if (!n) return 'denied';
  try {
    return stateOf(await n.requestPermission());
  } catch {
    return 'denied';
  }
}

export async function pushToken(): Promise<PushRegistration | null> {
  return null;
}

export function onPushTokenChange(_listener: () => void): () => void {
  return () => undefined;
}

const opened = new Set<(data: unknown) => void>();

export function onNotificationOpened(listener: (data: unknown) => void): () => void {
  opened.add(listener);
  return () => opened.delete(listener);
}

export function onNotificationReceived(_listener: (data: unknown) => void): () => void {
  return () => undefined;
}

export async function takeLaunchNotification(): Promise<unknown> {
  return null;
}

export function setShownWhileOpen(_shouldShow: (data: unknown) => boolean): void {}

export function setAppBadge(count: number): void {
  const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
  const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
  done?.catch(() => undefined);
}

/** Browsers keep a refused permission in their own site settings, which no page can open. */
export function openNotificationSettings(): void {}

/** Shown only while the page is hidden and allowed to; a click brings the page back on it. */
export function showPageNotification({ title, body, data }: PageNotification): boolean {
  // The page's own state first: reading the permission asks the browser every time, which a
  // burst of messages into a visible page must not pay for each message.
  if (document.visibilityState !== 'hidden') return false;
  const n = api();
  if (!n || n.permission !== 'granted') return false;
  const shown = new n(title, { body, tag: `conversation-${String(data.conversation_id)}` });
  shown.onclick = () => {
    window.focus();
    shown.close();
    for (const listener of opened) listener(data);
  };
  return true;
}
