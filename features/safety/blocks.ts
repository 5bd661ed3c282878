// The blocks the user made or lifted during this run, outside React. Each screen learns from the
// server whether a person is blocked when it loads (a conversation's `blocked`, the list of
// blocked people); what the user decides afterwards, on any screen, is held here and wins over
// that, so an open chat, the conversations list and the passport agree at once.
import { useSyncExternalStore } from 'react';

import { blockUser, unblockUser } from '@/core/safety';
import { sessionStatus, subscribeSession } from '@/core/session';

const decided = new Map<number, boolean>();
const listeners = new Set<() => void>();
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

// What one person decided is nothing to whoever signs in next.
subscribeSession(() => {
  if (sessionStatus() === 'signed-in' || decided.size === 0) return;
  decided.clear();
  changed();
});

export function subscribeBlocks(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const blocksVersion = () => version;

/** Whether the user has blocked `userId`: their latest decision in this run, else what the server said. */
export function isBlocked(userId: number, fromServer: boolean): boolean {
  return decided.get(userId) ?? fromServer;
}

/** `isBlocked`, drawn again at each block or unblock. */
export function useBlocked(userId: number | null | undefined, fromServer: boolean): boolean {
  useSyncExternalStore(subscribeBlocks, blocksVersion);
  return userId === null || userId === undefined ? fromServer : isBlocked(userId, fromServer);
}

/** Blocks that person on the server, then everywhere in the app. Fails with the server's text. */
export async function block(userId: number): Promise<void> {
  await blockUser(userId);
  decided.set(userId, true);
  changed();
}

/** Lifts the block on the server, then everywhere in the app. */
export async function unblock(userId: number): Promise<void> {
  await unblockUser(userId);
  decided.set(userId, false);
  changed();
}
