// Notifications on the phone: Expo's push token, the system permission, the "Messages" channel,
// taps (also the one that started the app) and the app icon's badge.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import type { DevicePlatform, NotificationPermission, PageNotification, PushRegistration } from './notificationTypes';

export type { NotificationPermission, PageNotification, PushRegistration } from './notificationTypes';

/** The channel the server's pushes name; Android 13 asks for the permission only once one exists. */
export const MESSAGES_CHANNEL = 'messages';
/** Where a refusal is undone. */
export const NOTIFICATION_SETTINGS_PLACE = 'Dans les réglages du téléphone';

async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(MESSAGES_CHANNEL, {
    name: 'Messages',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

const stateOf = (status: string): NotificationPermission =>
  status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';

export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    return stateOf((await Notifications.getPermissionsAsync()).status);
  } catch {
    return 'denied';
  }
}

/** The system's own question; once refused, the system answers "denied" without asking. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  try {
    await ensureChannel();
    return stateOf((await Notifications.requestPermissionsAsync()).status);
  } catch {
    return 'denied';
  }
}

export async function pushToken(): Promise<PushRegistration | null> {
  try {
    await ensureChannel();
    const projectId = Constants.easConfig?.projectId ?? (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)?.projectId;
    const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
    return { token: data, platform: Platform.OS as DevicePlatform };
  } catch {
    return null;
  }
}

/** The system may hand out a new device token at any time; the Expo token follows it. */
export function onPushTokenChange(listener: () => void): () => void {
  const subscription = Notifications.addPushTokenListener(() => listener());
  return () => subscription.remove();
}

export function onNotificationOpened(listener: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    listener(response.notification.request.content.data),
  );
  return () => subscription.remove();
}

export function onNotificationReceived(listener: (data: unknown) => void): () => void {
  const subscription = Notifications.addNotificationReceivedListener((notification) => listener(notification.request.content.data));
  return () => subscription.remove();
}

/** The tap that started the app, if one did; read once, so a later mount does not open it again. */
export async function takeLaunchNotification(): Promise<unknown> {
  try {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return null;
    await Notifications.clearLastNotificationResponseAsync();
    return response.notification.request.content.data;
  } catch {
    return null;
  }
}

/** Decides, for a push that arrives while the app is open, whether it is shown. */
export function setShownWhileOpen(shouldShow: (data: unknown) => boolean): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = shouldShow(notification.request.content.data);
      return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
    },
  });
}

export function setAppBadge(count: number): void {
  Notifications.setBadgeCountAsync(count).catch(() => undefined);
}

/** After a refusal only the system settings can turn notifications on. */
export function openNotificationSettings(): void {
  Linking.openSettings().catch(() => undefined);
}

/** The phone has pushes; the page's own notifications are for the web. */
export function showPageNotification(_notification: PageNotification): boolean {
  return false;
}
