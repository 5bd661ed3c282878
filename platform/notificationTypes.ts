export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface PushRegistration {
  token: string;
  platform: DevicePlatform;
}

/** What a notification shown by the page itself says (the web's stand-in for a push). */
export interface PageNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
}
