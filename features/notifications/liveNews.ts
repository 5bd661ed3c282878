// What the live connection brings that concerns the signed-in person wherever they are in the
// app: a conversation with news counts as unread, and the page shows its own notification.
import type { Message } from '@/contract/records';
import { isSystemMessage } from '@/features/messaging/conversation/chatMessage';
import { showPageNotification } from '@/platform/notifications';
import { subscribeConnection, subscribeEvent } from '@/realtime/dispatcher';

import { askForNotificationsOnce } from './permission';
import { conversationOfNotification } from './route';
import { markUnread, partnerName, viewerId } from './unread';

const BODY_MAX = 100;

/** What the page's own notification says of a message: as the push would. */
export function pageBodyOf(message: Pick<Message, 'content' | 'attachment'>): string {
  const text = (message.content ?? '').trim();
  if (text === '') return 'Photo';
  const chars = Array.from(text);
  return chars.length <= BODY_MAX ? text : `${chars.slice(0, BODY_MAX - 1).join('')}…`;
}

function notifyPage(conversationId: number, body: string, kind: 'message' | 'reservation'): void {
  const title = partnerName(conversationId)?.split(/\s+/)[0] ?? 'Kavo';
  showPageNotification({ title, body, data: { conversation_id: conversationId, kind } });
}

/**
 * Hears the news until the returned function is called, on the connection that the app opened
 * (this opens none). `onMissed`: after a reconnection the server could not recover, whatever
 * arrived while the link was down is only in the list now.
 */
export function followNews(onMissed: () => void): () => void {
  const stops = [
    subscribeEvent('new_message', ({ message }) => {
      const me = viewerId();
      const conversationId = message.conversation_id;
      if (conversationId === undefined) return;
      if (me !== null && message.user_id === me) {
        // Asked after the first message sent, when the reason is plain.
        void askForNotificationsOnce();
        return;
      }
      markUnread(conversationId);
      if (!isSystemMessage(message.content)) notifyPage(conversationId, pageBodyOf(message), 'message');
    }),
    subscribeEvent('reservation_created', ({ reservation }) => {
      if (reservation.creator_id !== viewerId()) notifyPage(reservation.conversation_id, 'Activité proposée', 'reservation');
    }),
    subscribeEvent('reservation_updated', ({ reservation }) => {
      const { conversation_id: conversationId, status } = reservation;
      // Only the proposer hears of an answer; an update may carry only what changed.
      if (conversationId === undefined || reservation.creator_id !== viewerId() || (status !== 'accepted' && status !== 'declined')) return;
      notifyPage(conversationId, status === 'accepted' ? 'Activité acceptée' : 'Activité refusée', 'reservation');
    }),
    // The same news for a conversation whose room this page does not follow: the server sends
    // one or the other to each connection, never both.
    subscribeEvent('notification', (payload) => {
      const conversationId = conversationOfNotification(payload);
      if (conversationId === null) return;
      markUnread(conversationId);
      const kind = payload.kind === 'reservation' ? 'reservation' : 'message';
      const title = typeof payload.title === 'string' && payload.title !== '' ? payload.title : 'Kavo';
      showPageNotification({ title, body: typeof payload.body === 'string' ? payload.body : '', data: { conversation_id: conversationId, kind } });
    }),
    subscribeConnection((event) => {
      if (event.type === 'connected' && !event.first && !event.recovered) onMissed();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
