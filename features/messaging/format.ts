// Times shown in the conversations list and under chat bubbles, in the device's time zone.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time of a conversation's latest message, relative to `now`: "À l'instant", minutes, the
 * clock time within a day, days within a week, then the short French date. A clock slightly
 * ahead on the server (a negative elapsed time) still reads "À l'instant".
 */
export function formatTimestamp(createdAt: string, now: Date): string {
  const then = new Date(createdAt);
  const elapsed = now.getTime() - then.getTime();
  // A date the server should never send: show nothing rather than "NaNm".
  if (Number.isNaN(elapsed)) return '';
  if (elapsed < MINUTE) return "À l'instant";
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m`;
  if (elapsed < DAY) return `${two(then.getHours())}:${two(then.getMinutes())}`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}j`;
  return then.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short' });
}

/** A bubble's time, 12-hour: 12:05 AM, 9:07 AM, 12:30 PM. */
export function bubbleTime(createdAt: string): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  const hours = at.getHours();
  return `${hours % 12 || 12}:${two(at.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The label under a bubble: the time, and on one's own messages the read mark. */
export function bubbleLabel(createdAt: string, mine: boolean, read: boolean): string {
  const time = bubbleTime(createdAt);
  if (!mine) return time;
  return `${time}${read ? '  ✓✓' : '  ✓'}`;
}

function localDay(at: Date): number {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
}

/** Whether two timeline dates fall on different days of the device's calendar. */
export function isNewDay(previous: string | undefined, date: string): boolean {
  if (previous === undefined) return true;
  const [a, b] = [new Date(previous), new Date(date)];
  if (Number.isNaN(a.getTime()) || Number.isNaN(b.getTime())) return false;
  return localDay(a) !== localDay(b);
}

/**
 * The line between two days of a chat: "Aujourd'hui", "Hier", else the day and month in full
 * ("lundi 21 décembre"), with the year when it is not the current one. Local days, so a change of
 * clock time within a day moves nothing.
 */
export function dayLabel(date: string, now: Date): string {
  const at = new Date(date);
  if (Number.isNaN(at.getTime())) return '';
  // Rounded: a day with a clock change is 23 or 25 hours long.
  const daysAgo = Math.round((localDay(now) - localDay(at)) / DAY);
  if (daysAgo === 0) return "Aujourd'hui";
  if (daysAgo === 1) return 'Hier';
  return at.toLocaleDateString('fr-FR', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  });
}
