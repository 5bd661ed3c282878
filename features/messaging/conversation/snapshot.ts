// What a view of one conversation draws: a snapshot, tagged by how far the load went.
import type { ConversationUser } from '@/contract/records';

import type { TimelineItem } from './chatMessage';

export interface ConversationData {
  conversationId: number;
  /** My id as this conversation's participant, once the conversation is read. */
  myId: number | null;
  partner: ConversationUser | null;
  /** Whether the user had blocked the partner when the conversation was read. */
  partnerBlocked: boolean;
  /** Messages and reservations in time order, the sends still waiting put in as mine. */
  timeline: TimelineItem[];
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Older pages taken in so far. */
  olderLoads: number;
  /** How many live events the change that made this snapshot took in; 0 for any other change. */
  batch: number;
}

/** loading: the first load runs; ready: loaded and live; failed / signedOut: the load gave up, saying why. */
export type ConversationSnapshot =
  | (ConversationData & { status: 'loading' | 'ready' })
  | (ConversationData & { status: 'failed' | 'signedOut'; error: string });

export type ConversationStatus = ConversationSnapshot['status'];

/** Whether two snapshots draw the same (their `batch` aside). */
export function sameSnapshot(a: ConversationSnapshot, b: ConversationSnapshot): boolean {
  return (
    a.status === b.status &&
    a.timeline === b.timeline &&
    a.myId === b.myId &&
    a.partner === b.partner &&
    a.partnerBlocked === b.partnerBlocked &&
    a.hasOlder === b.hasOlder &&
    a.loadingOlder === b.loadingOlder &&
    a.olderLoads === b.olderLoads &&
    ('error' in a ? a.error : '') === ('error' in b ? b.error : '')
  );
}
