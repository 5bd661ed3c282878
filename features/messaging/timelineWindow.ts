// Which rows of the timeline are drawn. A chat of a few pages is drawn whole; past that, only a
// run of rows that ends at the newest one: a burst then costs a frame of a few dozen rows, however
// many arrive. The run starts at a held
// row, so whatever arrives (below, or an older page above) never moves the rows on screen; it
// grows upwards only when the reader scrolls there, and the chat keeps the reading position as
// it does for an older page.

/** Up to this many rows, all are drawn while the reader follows the end. */
export const WHOLE_UP_TO = 100;
/** Past that, the newest rows drawn while the reader follows the end: more than a screen of them, even of photos. */
export const FOLLOW_ROWS = 20;
/** Rows added above at a time when the reader scrolls up to the first drawn one. */
export const REVEAL_ROWS = 40;

export interface DrawnRows {
  /** At the end, every row or the newest FOLLOW_ROWS, whatever arrives. */
  following: boolean;
  /** Scrolled up, the rows from this one on; null from the first row held. */
  firstKey: string | null;
}

/** The index of the first drawn row. */
export function firstDrawn(items: readonly { key: string }[], drawn: DrawnRows): number {
  if (drawn.following) return items.length <= WHOLE_UP_TO ? 0 : items.length - FOLLOW_ROWS;
  if (drawn.firstKey === null) return 0;
  const at = items.findIndex((item) => item.key === drawn.firstKey);
  // A row that left the timeline: everything is drawn rather than a row missing.
  return at < 0 ? 0 : at;
}

/** The key of the row to draw from once REVEAL_ROWS more are drawn above `start`. */
export function revealedKey(items: readonly { key: string }[], start: number): string | null {
  return items[Math.max(0, start - REVEAL_ROWS)]?.key ?? null;
}
