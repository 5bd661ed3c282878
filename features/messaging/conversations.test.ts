/*
 * Checks that sharedWith reuses objects by comparing data, never by identity. The builders return
 * fresh objects on each call, so a toBe match can only come from the previous list. The cases
 * cover a mixed reload, then reloads that must return the previous array, then single differences
 * that must not.
 */
import type { Conversation, Message } from '@/contract/records';

import { sharedWith } from './conversations';

const message = (id: number, read = false): Message => ({ id, content: `m${id}`, attachment: null, user_id: 20, read, createdAt: '2026-01-01T10:00:00.000Z' });
// Each call builds new objects, as a reload parsed from the server does.
const row = (id: number, messages: Message[] = [message(id * 10)], image: string | null = null): Conversation => ({
  id,
  voyager_id: 10,
  Voyager: { id: 10, name: 'Léa' },
  Local: { id: 20 + id, name: `Hôte ${id}`, image_url: image },
  Messages: messages,
});

test('a reload keeps the previous objects of the rows whose data did not change, in the new order', () => {
  const previous = [row(1), row(2), row(3)];
  const next = sharedWith(previous, [row(2, [message(21), message(20)]), row(1), row(3, [message(30, true)]), row(4)]);
  expect(next.map((c) => c.id)).toEqual([2, 1, 3, 4]);
  // Changed: a new message, a message read, a new row. Unchanged: row 1.
  expect(next[0]).not.toBe(previous[1]);
  // Row 1 moved from index 0 to 1 and is still reused, because old rows are looked up by id, not
  // position.
  expect(next[1]).toBe(previous[0]);
  expect(next[2]).not.toBe(previous[2]);
  expect(next[2].Messages![0].read).toBe(true);
  expect(next[3].id).toBe(4);
});

test.each<[string, Conversation[]]>([
  ['the same data', [row(1), row(2)]],
  ['nothing at all', []],
])('a reload with %s gives back the previous list itself', (_, data) => {
  const previous = data.map((c) => ({ ...c }));
  // With two empty lists the lengths match and no row is visited, so the previous array comes
  // back.
  expect(sharedWith(previous, data.map((c) => row(c.id)))).toBe(previous);
});

// A removed row shows in the length; swapped rows are both reused, and only the position check
// notices them.
test.each<[string, Conversation[], Conversation[]]>([
  ['a row gone', [row(1), row(2)], [row(1)]],
  ['two rows swapped', [row(1), row(2)], [row(2), row(1)]],
  ['a new portrait', [row(1)], [row(1, undefined, 'https://example.test/a.jpg')]],
  ['a field more', [row(1)], [{ ...row(1), extra: 1 } as Conversation]],
  ['a message fewer', [row(1, [message(11), message(10)])], [row(1, [message(11)])]],
])('%s makes a new list', (_, previous, next) => {
  const result = sharedWith(previous, next);
  expect(result).not.toBe(previous);
  expect(result).toEqual(next);
});
