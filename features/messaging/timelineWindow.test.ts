/*
 * Checks which row drawing starts from, both while the reader follows the end and after scrolling
 * up, and how far a reveal moves that start. Expectations come from the exported limits where they
 * can, so tuning those seldom touches the cases.
 */
import { FOLLOW_ROWS, REVEAL_ROWS, WHOLE_UP_TO, firstDrawn, revealedKey } from './timelineWindow';

const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ key: `r${i}` }));
const many = rows(WHOLE_UP_TO + 10);

// While following, `firstKey` is ignored: 'r2' still gives 0.
test.each<[string, { key: string }[], Parameters<typeof firstDrawn>[1], number]>([
  ['at the end, a short chat: every row', rows(3), { following: true, firstKey: 'r2' }, 0],
  ['at the end, a chat of a few pages: every row', rows(WHOLE_UP_TO), { following: true, firstKey: null }, 0],
  ['at the end, a long chat: the newest rows only', many, { following: true, firstKey: null }, many.length - FOLLOW_ROWS],
  ['scrolled up: from the row held, whatever came below', many, { following: false, firstKey: 'r12' }, 12],
  ['scrolled up from the first row', many, { following: false, firstKey: null }, 0],
  ['scrolled up, the first drawn row gone: every row rather than one missing', many, { following: false, firstKey: 'gone' }, 0],
])('%s', (_label, items, drawn, start) => {
  expect(firstDrawn(items, drawn)).toBe(start);
});

// Starting at REVEAL_ROWS + 5 goes back to index 5; starting at 3 would go below zero and is
// clamped to the first row.
test.each<[string, { key: string }[], number, string | null]>([
  ['a full reveal', many, REVEAL_ROWS + 5, 'r5'],
  ['fewer rows left than a reveal: from the first', many, 3, 'r0'],
  ['nothing held', [], 0, null],
])('more rows above the first drawn: %s', (_label, items, start, key) => {
  expect(revealedKey(items, start)).toBe(key);
});
