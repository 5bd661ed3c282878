// One Conversation per open conversation id, however many views show it; it goes when the last
// view lets it go.
import { Conversation } from './conversation';

const open = new Map<number, { conversation: Conversation; holders: number }>();

export interface OpenedConversation {
  conversation: Conversation;
  /** Lets this view's hold go; the conversation closes with the last one. Once only. */
  release: () => void;
}

export function openConversation(id: number): OpenedConversation {
  let held = open.get(id);
  if (!held) {
    held = { conversation: new Conversation(id), holders: 0 };
    open.set(id, held);
    held.conversation.start();
  }
  held.holders += 1;
  const entry = held;
  let released = false;
  return {
    conversation: entry.conversation,
    release: () => {
      if (released) return;
      released = true;
      entry.holders -= 1;
      if (entry.holders > 0) return;
      if (open.get(id) === entry) open.delete(id);
      entry.conversation.dispose();
    },
  };
}

/** The conversations open now, for tests and diagnostics. */
export function openConversationIds(): number[] {
  return [...open.keys()];
}
