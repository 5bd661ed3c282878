/*
 * Pins down which rows of a timeline are drawn: firstDrawn gives the index to start from, and
 * revealedKey the key of the new first row when more are shown above. Both are run on plain keyed
 * rows, with no screen.
 */
import { FOLLOW_ROWS, REVEAL_ROWS, firstDrawn, revealedKey } from './timelineWindow';

/**
 * Keys follow the index, so 'r12' is row 12.
 */
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ key: `r${i}` }));
const many = rows(110);

// While following, firstKey is ignored: 'r2' of 3 rows still starts at 0. Asking for 60 rows of
// 110 starts at 50; 60 of 50 stops at 0, not -10.
test.each<[string, { key: string }[], Parameters<typeof firstDrawn>[1], number | undefined, number]>([
  ['at the end, a chat shorter than a screen and a bit: every row', rows(3), { following: true, firstKey: 'r2' }, undefined, 0],
  ['at the end, exactly the rows the end shows: every row', rows(FOLLOW_ROWS), { following: true, firstKey: null }, undefined, 0],
  ['at the end, one page of history: the newest rows only', rows(50), { following: true, firstKey: null }, undefined, 50 - FOLLOW_ROWS],
  ['at the end, a long chat: the newest rows only', many, { following: true, firstKey: null }, undefined, many.length - FOLLOW_ROWS],
  ['at the end of a tall screen: as many rows as it asked for', many, { following: true, firstKey: null }, 60, many.length - 60],
  ['at the end, more rows asked for than held: every row', rows(50), { following: true, firstKey: null }, 60, 0],
  ['scrolled up: from the row held, whatever came below', many, { following: false, firstKey: 'r12' }, undefined, 12],
  ['scrolled up from the first row', many, { following: false, firstKey: null }, undefined, 0],
  ['scrolled up, the first drawn row gone: every row rather than one missing', many, { following: false, firstKey: 'gone' }, undefined, 0],
])('%s', (_label, items, drawn, followRows, start) => {
  expect(firstDrawn(items, drawn, followRows)).toBe(start);
});

// Going back REVEAL_ROWS from REVEAL_ROWS + 5 lands on 'r5'; from 3 it stops at 'r0'.
test.each<[string, { key: string }[], number, string | null]>([
  ['a full reveal', many, REVEAL_ROWS + 5, 'r5'],
  ['fewer rows left than a reveal: from the first', many, 3, 'r0'],
  ['nothing held', [], 0, null],
])('more rows above the first drawn: %s', (_label, items, start, key) => {
  expect(revealedKey(items, start)).toBe(key);
});
