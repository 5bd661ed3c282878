// The open conversation for a view: held while the view is mounted, its snapshot kept in state.
import { startTransition, useEffect, useState } from 'react';

import type { Conversation } from '@/features/messaging/conversation/conversation';
import { openConversation } from '@/features/messaging/conversation/registry';
import type { ConversationSnapshot } from '@/features/messaging/conversation/snapshot';

import { FOLLOW_ROWS } from './timelineWindow';

export interface HeldConversation {
  conversation: Conversation;
  snapshot: ConversationSnapshot;
}

/** Null until the conversation is held (the first render), then the latest snapshot drawn. */
export function useConversation(conversationId: number): HeldConversation | null {
  const [held, setHeld] = useState<HeldConversation | null>(null);

  useEffect(() => {
    const { conversation, release } = openConversation(conversationId);
    const show = () => {
      const next = { conversation, snapshot: conversation.getSnapshot() };
      // A batch of a screen of rows or more is drawn as a transition, its rows built a few
      // milliseconds at a time instead of in one long task; a smaller one costs little and is
      // drawn at once. (A store read through useSyncExternalStore is always drawn at once.)
      if (next.snapshot.batch >= FOLLOW_ROWS) startTransition(() => setHeld(next));
      else setHeld(next);
    };
    show();
    const stop = conversation.subscribe(show);
    return () => {
      stop();
      release();
    };
  }, [conversationId]);

  // Once drawn, the receipts of what the snapshot shows may go.
  useEffect(() => {
    held?.conversation.drawn();
  }, [held]);

  return held;
}
