import type { Conversation, Message } from '@/contract/records';

import { chatOfPath, isSignInPath, routeOfNotification } from './route';
import { markUnread, setOpenChat, setUnreadFromList, unreadConversationIds, unreadCount } from './unread';

describe('the chat a tapped notification opens', () => {
  test.each([
    [{ conversation_id: 12, kind: 'message' }, '/chat/12'],
    [{ conversation_id: 7, kind: 'reservation' }, '/chat/7'],
    // Some push paths hand the data back with its numbers as text.
    [{ conversation_id: '12' }, '/chat/12'],
    [{ conversation_id: 0 }, null],
    [{ conversation_id: -3 }, null],
    [{ conversation_id: 1.5 }, null],
    [{ conversation_id: '12abc' }, null],
    [{ conversation_id: '../profile' }, null],
    [{ conversation_id: null }, null],
    [{}, null],
    [null, null],
    ['conversation_id=12', null],
    [undefined, null],
  ])('%j → %p', (data, route) => {
    expect(routeOfNotification(data)).toBe(route);
  });

  test.each([
    ['/chat/12', 12],
    ['/chat/12/', 12],
    ['/chat/0', null],
    ['/chat/abc', null],
    ['/messages', null],
  ])('the path %p shows chat %p', (path, id) => {
    expect(chatOfPath(path)).toBe(id);
  });

  test.each([
    ['/login', true],
    ['/signup', true],
    ['/', true],
    ['/home', false],
    ['/chat/3', false],
  ])('%p is on the way in: %p', (path, expected) => {
    expect(isSignInPath(path)).toBe(expected);
  });
});

const ME = 10;
const message = (id: number, from: number, read: boolean): Message => ({ id, content: 'x', user_id: from, read, createdAt: '2026-05-01T09:00:00.000Z' });
const conversation = (id: number, messages: Message[]): Conversation => ({
  id,
  voyager_id: ME,
  Voyager: { id: ME, name: 'Léa Martin' },
  Local: { id: 20 + id, name: 'Camille' },
  Messages: messages,
});

describe('unread conversations', () => {
  const list = [
    conversation(1, [message(1, 21, false)]),
    conversation(2, [message(2, ME, false)]), // mine, unread by the other side
    conversation(3, [message(3, 23, true)]),
    conversation(4, []),
    conversation(5, [message(5, 25, false), message(4, 25, false)]),
  ];

  test('are those with a message of the other person still unread', () => {
    expect(unreadConversationIds(list, ME)).toEqual([1, 5]);
    expect(unreadConversationIds(list, null)).toEqual([]);
  });

  test('follow live messages, and the chat on screen clears its own', () => {
    setOpenChat(null);
    setUnreadFromList(list, ME);
    expect(unreadCount()).toBe(2);
    markUnread(3);
    markUnread(3);
    expect(unreadCount()).toBe(3);
    setOpenChat(1);
    expect(unreadCount()).toBe(2);
    // A message into the chat on screen is read as it arrives.
    markUnread(1);
    expect(unreadCount()).toBe(2);
    // A list loaded while the chat is open may still call it unread.
    setUnreadFromList(list, ME);
    expect(unreadCount()).toBe(1);
    setOpenChat(null);
  });
});
