import { fallbackAvatarUrl } from '@/core/config';
import { percentEncode } from '@/core/encoding';
import type { Conversation, Reservation, SearchHit, TokenPayload } from '@/contract/records';

/** The greeting for the local hour of `date`. */
export function timeGreeting(date: Date = new Date()): string {
  const hour = date.getHours();
  if (hour < 6) return 'Bonne nuit';
  if (hour < 12) return 'Bonjour';
  if (hour < 18) return 'Bon après-midi';
  return 'Bonsoir';
}

const nonEmptyText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** The first name for the name line: `name`, else `first_name`, cut at the first space. */
export function greetingName(payload: TokenPayload | null | undefined): string | null {
  const full = nonEmptyText(payload?.name) ?? nonEmptyText(payload?.first_name) ?? '';
  const first = full.split(' ', 1)[0];
  return first === '' ? null : first;
}

export function nameLine(firstName: string | null): string {
  return `${firstName ?? 'Kavo'} 👋`;
}

/** The recommendation search: the user's own interests when there are some. */
export function recommendationPath(interestNames: readonly string[]): string {
  if (interestNames.length === 0) return '/users/search?limit=10';
  return `/users/search?filterInterests=${percentEncode(interestNames.join(','))}&limit=10`;
}

export interface DestinationRow {
  city: string;
  country: string;
}

export const POPULAR_DESTINATIONS: readonly DestinationRow[] = Object.freeze(
  ['Paris', 'Lyon', 'Marseille', 'Nice', 'Bordeaux', 'Strasbourg', 'Annecy', 'Toulouse'].map((city) =>
    Object.freeze({ city, country: 'France' }),
  ),
);

interface WikiImage {
  source?: unknown;
}

/** The picture of a page-summary reply: the original, else the thumbnail, else none. */
export function pickWikiImage(summary: unknown): string | null {
  if (typeof summary !== 'object' || summary === null) return null;
  const { originalimage, thumbnail } = summary as { originalimage?: WikiImage | null; thumbnail?: WikiImage | null };
  return nonEmptyText(originalimage?.source) ?? nonEmptyText(thumbnail?.source);
}

/** The hit's photo, else a stock portrait chosen by its user id (or its own id). */
export function hitPhoto(hit: Pick<SearchHit, 'id' | 'user_id' | 'image_url'>): string {
  if (hit.image_url) return hit.image_url;
  return fallbackAvatarUrl(hit.user_id || hit.id || 0);
}

/** The first known of city, country and free place text. */
export function hitPlace(hit: Pick<SearchHit, 'city' | 'country' | 'location'>): string | null {
  return hit.city || hit.country || hit.location || null;
}

/**
 * What a search card says, in the order it shows it: name, place, then the interests on it, so
 * that the spoken name contains every word a person sees on the card.
 */
export function hitCardLabel(name: string, place: string | null, interests: readonly string[]): string {
  return [name, place, ...interests].filter(Boolean).join(', ');
}

/** Lower case without accents, as the search compares labels ("cuisine" finds "Cuisine"). */
const labelKey = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/**
 * The first `count` interests of a hit for its card, those the interest filter asked for first
 * (in the hit's order), so that a badged card shows why it was found.
 */
export function cardInterests(interests: readonly string[] | undefined, wanted: readonly string[], count: number): string[] {
  const list = interests ?? [];
  const keys = new Set(wanted.map(labelKey));
  const matched = list.filter((name) => keys.has(labelKey(name)));
  return [...matched, ...list.filter((name) => !matched.includes(name))].slice(0, count);
}

export const firstWord = (text: string | null | undefined): string => (text ?? '').split(' ', 1)[0];

/** "<n> locals disponibles", the same for one. */
export function recommendedSubtitle(personalised: boolean, count: number): string {
  return personalised ? 'Sélectionnés selon vos intérêts' : `${count} locals disponibles`;
}

/** "0 profils", "1 profil", "2 profils"; "20+ profils" while more can come. */
export function profileCountText(n: number, more = false): string {
  return `${n}${more ? '+' : ''} profil${n === 1 && !more ? '' : 's'}`;
}

/** How many upcoming activities and recent conversations the home shows. */
export const HOME_ACTIVITIES = 2;
export const HOME_CONVERSATIONS = 3;

const startOf = (r: Pick<Reservation, 'date'>) => Date.parse(r.date);

/**
 * The activities the home shows first: the accepted ones that have not ended, soonest first,
 * then the pending ones that have not ended, soonest first; declined ones never. At most `max`.
 */
export function nextActivities<R extends Pick<Reservation, 'status' | 'date' | 'end_date'>>(
  reservations: readonly R[],
  now: Date,
  max: number = HOME_ACTIVITIES,
): R[] {
  const at = now.getTime();
  const coming = (status: Reservation['status']) =>
    reservations
      .filter((r) => r.status === status && Number.isFinite(startOf(r)))
      // Without a readable end, the start stands for it.
      .filter((r) => (Number.isFinite(Date.parse(r.end_date)) ? Date.parse(r.end_date) : startOf(r)) > at)
      .sort((a, b) => startOf(a) - startOf(b));
  return [...coming('accepted'), ...coming('pending')].slice(0, max);
}

const ACTIVITY_DAY = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });
const two = (n: number) => String(n).padStart(2, '0');

/** "dim. 10 janv. · 14:00", in the device's time zone; '' for a date that cannot be read. */
export function activityWhen(start: string): string {
  const at = new Date(start);
  if (Number.isNaN(at.getTime())) return '';
  return `${ACTIVITY_DAY.format(at)} · ${two(at.getHours())}:${two(at.getMinutes())}`;
}

const latestAt = (c: Pick<Conversation, 'Messages'>) => Date.parse(c.Messages?.[0]?.createdAt ?? '');

/** The conversations with a message, the most recent first (by their latest message), at most `max`. */
export function recentConversations<C extends Pick<Conversation, 'Messages'>>(
  conversations: readonly C[],
  max: number = HOME_CONVERSATIONS,
): C[] {
  return conversations
    .filter((c) => Number.isFinite(latestAt(c)))
    .sort((a, b) => latestAt(b) - latestAt(a))
    .slice(0, max);
}
