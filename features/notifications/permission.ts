// Asked once, at a moment where the reason is plain (the first message sent, the first visit
// to the messages), never at start-up. The system remembers a refusal; so do we.
import { currentUserRole } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { notificationPermission, openNotificationSettings, requestNotificationPermission } from '@/platform/notifications';
import { storage } from '@/platform/storage';

import { registerPushToken } from './registration';

export const ASKED_KEY = 'notifications_asked';
export const WHY_TEXT = 'Être prévenu quand un hôte vous répond';
const WHY_TEXT_LOCAL = 'Être prévenu quand un voyageur vous répond';

/** The reason in the person's own terms: a local hears from travellers, a traveller from hosts. */
export function whyNotificationsText(role: 'voyager' | 'local' | null = currentUserRole()): string {
  return role === 'local' ? WHY_TEXT_LOCAL : WHY_TEXT;
}

let asking = false;

export async function askForNotificationsOnce(): Promise<void> {
  if (asking) return;
  asking = true;
  try {
    if ((await storage.getItem(ASKED_KEY).catch(() => null)) !== null) return;
    if ((await notificationPermission()) !== 'undetermined') return;
    await storage.setItem(ASKED_KEY, String(Date.now())).catch(() => undefined);
    showAlert('Notifications', whyNotificationsText(), [
      { text: 'Plus tard', style: 'cancel' },
      { text: 'Continuer', onPress: () => void turnOnNotifications() },
    ]);
  } finally {
    asking = false;
  }
}

/**
 * The profile's way back: asks the system while it still may, otherwise opens the app's
 * settings, where a refusal is undone.
 */
export async function turnOnNotifications(): Promise<boolean> {
  const state = await notificationPermission();
  if (state === 'denied') {
    openNotificationSettings();
    return false;
  }
  const granted = state === 'granted' || (await requestNotificationPermission()) === 'granted';
  if (granted) await registerPushToken();
  return granted;
}
