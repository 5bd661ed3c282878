// Rules of the reservations tab: filters, calendar markings, the day panel, month groups, formats
// and the merging of live events. Everything is in the device's time zone.
import type { Reservation, ReservationStatus } from '@/contract/records';
import type { UserIdClaim } from '@/core/jwt';
import { Colors } from '@/theme';

export { initials } from '@/features/common/initials';

export type StatusFilter = 'all' | ReservationStatus;

export const STATUS_STYLE: Record<ReservationStatus, { color: string; badge: string; badgeText: string; label: string }> = {
  pending: { color: '#d97706', badge: '#fef3c7', badgeText: '#b45309', label: 'En attente' },
  accepted: { color: '#059669', badge: '#d1fae5', badgeText: '#065f46', label: 'Acceptée' },
  declined: { color: '#dc2626', badge: '#fee2e2', badgeText: '#991b1b', label: 'Refusée' },
};

/** A status the server should never send: drawn in neutral grey with its raw name. */
export function statusStyle(status: string) {
  return (
    STATUS_STYLE[status as ReservationStatus] ?? { color: '#9ca3af', badge: '#f3f4f6', badgeText: '#4b5563', label: status }
  );
}

export const FILTER_CHIPS: readonly { label: string; filter: StatusFilter }[] = [
  { label: 'Toutes', filter: 'all' },
  { label: 'En attente', filter: 'pending' },
  { label: 'Acceptées', filter: 'accepted' },
  { label: 'Refusées', filter: 'declined' },
];

export function filterReservations(reservations: readonly Reservation[], filter: StatusFilter): Reservation[] {
  return filter === 'all' ? [...reservations] : reservations.filter((r) => r.status === filter);
}

/** A chip's count, whatever filter is on. */
export function countFor(reservations: readonly Reservation[], filter: StatusFilter): number {
  return filter === 'all' ? reservations.length : reservations.filter((r) => r.status === filter).length;
}

const two = (n: number) => String(n).padStart(2, '0');
const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The local day of a date, YYYY-MM-DD: the calendar's day key. */
export function toDateStr(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** 14 mai 2025 */
export function formatDateLong(text: string): string {
  return new Date(text).toLocaleDateString('fr-FR', { day: 'numeric', month: 'long', year: 'numeric' });
}

/** 14:30, on a 24-hour clock. */
export function formatTime(text: string): string {
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return '';
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

const EUROS = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** 1 234,50 € as stored, without the commission; a price given as text reads the same. */
export function formatPrice(price: number | string): string {
  const value = typeof price === 'number' ? price : parseFloat(price);
  return Number.isFinite(value) ? EUROS.format(value) : '';
}

/** Mai 2025 */
export function monthLabel(text: string): string {
  return capitalise(new Date(text).toLocaleDateString('fr-FR', { month: 'long', year: 'numeric' }));
}

/** Mercredi 14 mai: read at local noon so that no time-zone shift moves it to another day. */
export function panelDate(dayKey: string): string {
  const noon = new Date(`${dayKey}T12:00:00`);
  return capitalise(noon.toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }));
}

/** 45min, 1h30, 2h, 1j, 1j 2h (days drop the minutes). */
export function computeDuration(start: string, end: string): string {
  const ms = Date.parse(end) - Date.parse(start);
  if (!Number.isFinite(ms) || ms < 0) return '0min';
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms % 3_600_000) / 60_000);
  if (hours >= 24) {
    const rest = hours % 24;
    return rest === 0 ? `${Math.floor(hours / 24)}j` : `${Math.floor(hours / 24)}j ${rest}h`;
  }
  if (hours > 0 && minutes > 0) return `${hours}h${two(minutes)}`;
  if (hours > 0) return `${hours}h`;
  return `${minutes}min`;
}

// A record with a broken span must not make the calendar walk for ever.
const MAX_MARKED_DAYS = 366;

/** The local day keys from the day of `start` to the day of `end`, both included. */
function daysCovered(start: string, end: string): string[] {
  const from = new Date(start);
  const to = new Date(end);
  if (Number.isNaN(from.getTime())) return [];
  const last = Number.isNaN(to.getTime()) ? toDateStr(from) : toDateStr(to);
  // Walking by calendar day at local noon keeps summer-time changes from skipping a day.
  const day = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12);
  const keys = [toDateStr(day)];
  while (keys[keys.length - 1] < last && keys.length < MAX_MARKED_DAYS) {
    day.setDate(day.getDate() + 1);
    keys.push(toDateStr(day));
  }
  return keys;
}

export interface DayMarking {
  dots: { key: string; color: string }[];
  selected?: boolean;
  selectedColor?: string;
}

/** One dot per reservation on every day it covers, and the selected day filled. */
export function markedDates(
  reservations: readonly Reservation[],
  selectedDay: string | null,
  selectedColor: string = Colors.light.secondary,
): Record<string, DayMarking> {
  const marks: Record<string, DayMarking> = {};
  for (const r of reservations) {
    const dot = { key: String(r.id), color: statusStyle(r.status).color };
    for (const key of daysCovered(r.date, r.end_date)) {
      (marks[key] ??= { dots: [] }).dots.push(dot);
    }
  }
  if (selectedDay) marks[selectedDay] = { ...(marks[selectedDay] ?? { dots: [] }), selected: true, selectedColor };
  return marks;
}

/** The reservations that cover a day, in list order. */
export function dayReservations(reservations: readonly Reservation[], dayKey: string): Reservation[] {
  return reservations.filter((r) => toDateStr(new Date(r.date)) <= dayKey && toDateStr(new Date(r.end_date)) >= dayKey);
}

export interface MonthGroup {
  /** Year, "-", month from 0: 2025-4 for May 2025. */
  key: string;
  label: string;
  items: Reservation[];
}

/** By start, earliest first, in groups of the start's month, in the order first met. */
export function groupByMonth(reservations: readonly Reservation[]): MonthGroup[] {
  const sorted = [...reservations].sort((a, b) => Date.parse(a.date) - Date.parse(b.date));
  const groups: MonthGroup[] = [];
  const byKey = new Map<string, MonthGroup>();
  for (const r of sorted) {
    const start = new Date(r.date);
    const key = `${start.getFullYear()}-${start.getMonth()}`;
    let group = byKey.get(key);
    if (!group) {
      group = { key, label: monthLabel(r.date), items: [] };
      byKey.set(key, group);
      groups.push(group);
    }
    group.items.push(r);
  }
  return groups;
}

/** The other participant's name; a record without its conversation says "Inconnu". */
export function partnerName(reservation: Pick<Reservation, 'Conversation'>, myId: UserIdClaim | null): string {
  const conversation = reservation.Conversation;
  if (!conversation) return 'Inconnu';
  if (myId === conversation.voyager_id) return conversation.Local?.name || 'Hôte';
  return conversation.Voyager?.name || 'Voyageur';
}

/** A live "reservation_created": appended unless already listed. */
export function withCreated(list: Reservation[], reservation: Reservation | undefined): Reservation[] {
  if (!reservation || list.some((r) => r.id === reservation.id)) return list;
  return [...list, reservation];
}

/** A live "reservation_updated": the fields it carries replace the stored ones, the others stay. */
export function withUpdated(
  list: Reservation[],
  update: (Partial<Reservation> & Pick<Reservation, 'id'>) | undefined,
): Reservation[] {
  if (!update) return list;
  const at = list.findIndex((r) => r.id === update.id);
  if (at < 0) return list;
  const next = list.slice();
  next[at] = { ...next[at], ...update };
  return next;
}

/** Conversations of the list not joined yet, each once, in order of first appearance. */
export function conversationsToJoin(list: readonly Reservation[], joined: ReadonlySet<number>): number[] {
  const ids: number[] = [];
  for (const r of list) {
    const id = r.conversation_id;
    if (id && !joined.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}
