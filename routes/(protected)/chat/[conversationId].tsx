import { useLocalSearchParams } from 'expo-router';

import { ChatView } from '@/features/messaging/chat/ChatView';
import { useDocumentTitle } from '@/platform/document';

export default function ChatScreen() {
  useDocumentTitle('Discussion');
  const { conversationId } = useLocalSearchParams<{ conversationId: string }>();
  // Not a number gives NaN, which the conversation request turns into the load's failure.
  const id = Number(conversationId);
  // A new conversation id starts a new chat: its own state, load and room.
  return <ChatView key={String(id)} conversationId={id} />;
}
