// Reading a conversation's messages from the server, a page at a time.
import { getMessages } from '@/core/api';
import { messageOf } from '@/core/errors';
import type { Message } from '@/contract/records';
import { createLogger } from '@/platform/logger';

import { oldestStoredId } from './chatState';

const log = createLogger('Chat');

export const PAGE_SIZE = 50;
// A catch-up reads at most this many pages; past that the history's own paging would be needed.
export const CATCH_UP_PAGES = 40;

/**
 * After a reconnection the server could not recover, whatever was sent meanwhile never reached
 * us: pages read back from the newest until the newest message already held (`newestHeld`),
 * however many arrived. Oldest first; a failed page ends the reading with what came before it.
 */
export async function readMissed(conversationId: number, newestHeld: number | null): Promise<Message[]> {
  const fetched: Message[] = [];
  try {
    // Paged by id, so messages arriving meanwhile do not shift the pages.
    let before: number | undefined;
    for (let page = 0; page < CATCH_UP_PAGES; page++) {
      const { messages } = await getMessages(conversationId, PAGE_SIZE, 0, before);
      fetched.push(...messages);
      if (messages.length < PAGE_SIZE || newestHeld === null || messages.some((m) => m.id <= newestHeld)) break;
      before = oldestStoredId(messages) ?? undefined;
      if (before === undefined) break;
    }
  } catch (error) {
    log.warn('Messages non rechargés:', messageOf(error));
  }
  return fetched.reverse();
}
