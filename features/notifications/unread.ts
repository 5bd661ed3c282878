// Which conversations hold messages the signed-in person has not read: set from the
// conversations list's data, kept up by live events, cleared as each chat is opened.
import { useSyncExternalStore } from 'react';

import type { Conversation } from '@/contract/records';
import { currentUserId } from '@/core/session';

/** Conversations whose newest messages include one of the other person's, still unread. */
export function unreadConversationIds(conversations: readonly Conversation[], myId: number | null): number[] {
  if (myId === null) return [];
  return conversations.filter((c) => (c.Messages ?? []).some((m) => !m.read && m.user_id !== myId)).map((c) => c.id);
}

/** The signed-in person's id as the badge compares it with the senders'; null when signed out. */
export function viewerId(): number | null {
  const id = currentUserId();
  return id === null ? null : Number(id);
}

let unread = new Set<number>();
/** The other participant's name in each listed conversation, to title the page's notifications. */
let partners = new Map<number, string>();
let openChat: number | null = null;
const listeners = new Set<() => void>();

function change(next: Set<number>) {
  unread = next;
  for (const listener of [...listeners]) listener();
}

export function setUnreadFromList(conversations: readonly Conversation[], myId: number | null): void {
  partners = new Map(conversations.map((c) => [c.id, (c.Voyager?.id === myId ? c.Local?.name : c.Voyager?.name) ?? '']));
  const ids = new Set(unreadConversationIds(conversations, myId));
  // The open chat reads what arrives; the list may not know it yet.
  if (openChat !== null) ids.delete(openChat);
  change(ids);
}

export function markUnread(conversationId: number): void {
  if (conversationId === openChat || unread.has(conversationId)) return;
  change(new Set(unread).add(conversationId));
}

/** The chat on screen now (null: none); opening one reads it. */
export function setOpenChat(conversationId: number | null): void {
  openChat = conversationId;
  if (conversationId === null || !unread.has(conversationId)) return;
  const next = new Set(unread);
  next.delete(conversationId);
  change(next);
}

export const openChatId = (): number | null => openChat;

export const partnerName = (conversationId: number): string | undefined => partners.get(conversationId) || undefined;

export function clearUnread(): void {
  openChat = null;
  if (unread.size > 0) change(new Set());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const count = () => unread.size;

export function useUnreadCount(): number {
  return useSyncExternalStore(subscribe, count, count);
}

export const unreadCount = count;
export const subscribeUnread = subscribe;
