// Which rows of the timeline are drawn. At the end, only the newest rows, a screen and a bit of
// them: opening a chat or taking in a burst then costs the same few dozen rows, however long the
// chat. Scrolled up, the drawn run starts at a held row, so whatever arrives (below, or an older
// page above) never moves the rows on screen; it grows upwards only when the reader scrolls
// there, and the chat keeps the reading position as it does for an older page.

/** The newest rows drawn while the reader follows the end: more than a phone's screen of them, even of one-line messages. */
export const FOLLOW_ROWS = 20;
/** Rows added above at a time when the reader scrolls up to the first drawn one. */
export const REVEAL_ROWS = 40;

export interface DrawnRows {
  /** At the end, the newest rows only, whatever arrives. */
  following: boolean;
  /** Scrolled up, the rows from this one on; null from the first row held. */
  firstKey: string | null;
}

/**
 * The index of the first drawn row. `followRows` is how many the end shows: FOLLOW_ROWS, more on
 * a screen so tall that those do not fill it.
 */
export function firstDrawn(items: readonly { key: string }[], drawn: DrawnRows, followRows = FOLLOW_ROWS): number {
  if (drawn.following) return Math.max(0, items.length - followRows);
  if (drawn.firstKey === null) return 0;
  const at = items.findIndex((item) => item.key === drawn.firstKey);
  // A row that left the timeline: everything is drawn rather than a row missing.
  return at < 0 ? 0 : at;
}

/** The key of the row to draw from once REVEAL_ROWS more are drawn above `start`. */
export function revealedKey(items: readonly { key: string }[], start: number): string | null {
  return items[Math.max(0, start - REVEAL_ROWS)]?.key ?? null;
}
