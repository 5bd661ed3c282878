import { requestWithBearer } from './http';

// The push token of this device, as the server keeps it for the signed-in person.

export type DevicePlatform = 'android' | 'ios' | 'web';

export function registerDevice(token: string, platform: DevicePlatform): Promise<undefined> {
  return requestWithBearer('/devices', { method: 'POST', body: { token, platform }, readReply: false });
}

export function unregisterDevice(token: string, signal?: AbortSignal): Promise<undefined> {
  return requestWithBearer(`/devices/${encodeURIComponent(token)}`, { method: 'DELETE', readReply: false, signal });
}
