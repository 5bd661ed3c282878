// This device's push token on the server: sent after each sign-in and whenever it changes,
// removed at sign-out while the session can still say whose it is.
import { registerDevice, unregisterDevice } from '@/core/devices';
import { getToken } from '@/core/session';
import { createLogger } from '@/platform/logger';
import { notificationPermission, pushToken } from '@/platform/notifications';

const log = createLogger('Notifications');

/** Longest a sign-out waits for the server to forget the token. */
export const UNREGISTER_TIMEOUT_MS = 3000;

let registered: string | null = null;

export async function registerPushToken(): Promise<void> {
  if (!getToken() || (await notificationPermission()) !== 'granted') return;
  const device = await pushToken();
  if (!device || !getToken()) return;
  try {
    await registerDevice(device.token, device.platform);
    registered = device.token;
  } catch (error) {
    log.warn("Jeton de notification non enregistré:", error);
  }
}

/** Never fails and never waits long: a sign-out goes on whatever the server does. */
export async function unregisterPushToken(): Promise<void> {
  const token = registered;
  registered = null;
  if (!token || !getToken()) return;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), UNREGISTER_TIMEOUT_MS);
  try {
    await unregisterDevice(token, abort.signal);
  } catch (error) {
    log.warn('Jeton de notification non retiré:', error);
  } finally {
    clearTimeout(timer);
  }
}
