// Who is who in a conversation, as the list and the chat read it.
import type { Conversation, ConversationUser } from '@/core/records';

/** The other participant: the local when I am the conversation's traveller, else the traveller. */
export function partnerOf(
  conversation: Pick<Conversation, 'voyager_id' | 'Voyager' | 'Local'>,
  myId: unknown,
): ConversationUser {
  return conversation.voyager_id === myId ? conversation.Local : conversation.Voyager;
}

/** Messages of the conversation's list entry that the other participant sent and I have not read. */
export function unreadCount(conversation: Pick<Conversation, 'Messages'>, myId: unknown): number {
  return (conversation.Messages ?? []).filter((m) => m.read === false && m.user_id !== myId).length;
}

/**
 * My id as one of the conversation's two participants (compared strictly), or null when the
 * token's id is neither of them.
 */
export function participantId(
  conversation: Pick<Conversation, 'Voyager' | 'Local'>,
  userId: unknown,
): number | null {
  if (conversation.Voyager?.id === userId) return conversation.Voyager.id;
  if (conversation.Local?.id === userId) return conversation.Local.id;
  return null;
}
