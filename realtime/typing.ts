// The user's own typing, told to the conversation's room. Only over a live link: a typing signal
// that waits for a reconnection would arrive long after it meant anything.
import { getSocket } from './socket';

export function sendTyping(conversationId: number, isTyping: boolean): void {
  const socket = getSocket();
  if (socket?.connected) socket.emit('typing', { conversation_id: conversationId, isTyping });
}
