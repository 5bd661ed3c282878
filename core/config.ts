import Constants from 'expo-constants';

import { defaultApiBaseUrl } from '@/platform/devHost';

const API_PORT = 3001;

type MaybeText = string | null | undefined;

/**
 * The backend address: a configured `apiBaseUrl` wins; otherwise the host of the development
 * server we were launched from (first usable candidate, its port swapped for the API's);
 * otherwise `fallbackUrl`. "localhost" is skipped because on a device it is the device itself.
 */
export function resolveApiBaseUrl(
  apiBaseUrl: MaybeText,
  candidates: readonly MaybeText[],
  fallbackUrl: string,
): string {
  if (apiBaseUrl) return apiBaseUrl;
  for (const candidate of candidates) {
    if (!candidate) continue;
    const host = candidate.split(':', 1)[0];
    if (!host || host === 'localhost') continue;
    return `http://${host}:${API_PORT}`;
  }
  return fallbackUrl;
}

// The manifest shapes differ between Expo Go, dev clients and release builds, and their types
// are not shipped with expo-constants; only the fields we read are described here.
interface ManifestsSeen {
  expoConfig?: { hostUri?: MaybeText; extra?: Record<string, unknown> } | null;
  manifest2?: {
    extra?: {
      expoClient?: { hostUri?: MaybeText } | null;
      expoGo?: { debuggerHost?: MaybeText } | null;
    } | null;
  } | null;
  manifest?: { hostUri?: MaybeText } | null;
}

// Some of these getters warn or throw in unusual builds; a missing hint must not stop the app.
function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

const seen = Constants as unknown as ManifestsSeen;
const extra = safely(() => seen.expoConfig?.extra) ?? {};

function extraText(key: string): string | undefined {
  const value = extra[key];
  return typeof value === 'string' ? value : undefined;
}

function devHostCandidates(): MaybeText[] {
  return [
    safely(() => seen.expoConfig?.hostUri),
    safely(() => seen.manifest2?.extra?.expoClient?.hostUri),
    safely(() => seen.manifest?.hostUri),
    safely(() => seen.manifest2?.extra?.expoGo?.debuggerHost),
  ];
}

/** Absolute backend URL without a trailing slash; fixed for the whole run. */
export const API_BASE_URL: string = resolveApiBaseUrl(
  extraText('apiBaseUrl'),
  devHostCandidates(),
  defaultApiBaseUrl(),
);

/** Base of the placeholder portrait service used for users without a photo. */
export const AVATAR_BASE_URL: string = extraText('avatarBaseUrl') || 'https://i.pravatar.cc';

/** Where the destination pictures' page summaries come from (tests point it at a local stub). */
export const WIKIPEDIA_BASE_URL: string = (extraText('wikipediaBaseUrl') || 'https://en.wikipedia.org').replace(/\/+$/, '');

const AVATAR_COUNT = 70;

/**
 * A stock portrait chosen by `n` (1 to 70 in the URL). Negative numbers wrap around like a
 * mathematical modulo, fractions are floored, and anything that is not a finite number counts
 * as 0, so every input still yields a valid picture.
 */
export function fallbackAvatarUrl(n: number): string {
  const whole = Number.isFinite(n) ? Math.floor(n) : 0;
  const index = (((whole % AVATAR_COUNT) + AVATAR_COUNT) % AVATAR_COUNT) + 1;
  return `${AVATAR_BASE_URL}/500?img=${index}`;
}

export { COMMISSION_RATE, commissionAmount, priceWithCommission } from './pricing';
