// What is coming, for the home: the next activities and the latest conversations, read from the
// stores the reservations tab, the messages tab and the unread badge already fill. Coming back to
// the tab asks the server nothing; the live events keep both up to date meanwhile.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { Conversation, Reservation } from '@/contract/records';
import { currentUserId } from '@/core/session';
import {
  attachMyReservations,
  loadMyReservations,
  myReservationsState,
  subscribeMyReservations,
} from '@/features/activities/myReservations';
import { partnerName } from '@/features/activities/reservations';
import { partnerOf } from '@/features/messaging/conversations';
import {
  attachConversations,
  conversationsState,
  ensureConversationsListed,
  followConversationNews,
  subscribeConversations,
} from '@/features/messaging/conversationsList';
import { useClock } from '@/features/messaging/useClock';
import { createLogger } from '@/platform/logger';

import { firstWord, nextActivities, recentConversations } from './home';

const log = createLogger('Home');
/** The list's times count in minutes at the finest, and an activity leaves the home as it ends. */
const CLOCK_MS = 30_000;

export interface UpcomingActivity {
  reservation: Reservation;
  /** The other participant's first name, or null when neither record names them. */
  partner: string | null;
}

/** The partner's first name, from the reservation's own conversation or else the conversations list. */
function partnerFirstName(reservation: Reservation, conversations: readonly Conversation[], myId: number | null): string | null {
  if (reservation.Conversation) return firstWord(partnerName(reservation, currentUserId())) || null;
  const conversation = conversations.find((c) => c.id === reservation.conversation_id);
  return conversation ? firstWord(partnerOf(conversation, myId)?.name) || null : null;
}

export function useHomeUpcoming() {
  const [reservations, setReservations] = useState(myReservationsState);
  const [list, setList] = useState(conversationsState);

  useEffect(() => {
    const detachReservations = attachMyReservations();
    const detachConversations = attachConversations();
    const syncReservations = () => setReservations(myReservationsState());
    const syncList = () => setList(conversationsState());
    const stops = [followConversationNews(), subscribeMyReservations(syncReservations), subscribeConversations(syncList)];
    // Whatever changed between the first render and now.
    syncReservations();
    syncList();
    return () => {
      stops.forEach((stop) => stop());
      detachConversations();
      detachReservations();
    };
  }, []);

  // Read once for the signed-in person (or again after a load that failed); nothing when held.
  useFocusEffect(
    useCallback(() => {
      void loadMyReservations().catch((error: unknown) => log.warn('Réservations non chargées:', error));
      ensureConversationsListed();
    }, []),
  );

  const now = useClock(CLOCK_MS);
  const { conversations, myId } = list;
  const activities = useMemo<UpcomingActivity[]>(
    () =>
      nextActivities(reservations.reservations, now).map((reservation) => ({
        reservation,
        partner: partnerFirstName(reservation, conversations, myId),
      })),
    [reservations.reservations, conversations, myId, now],
  );
  const recent = useMemo(() => recentConversations(conversations), [conversations]);
  return { activities, conversations: recent, myId, now };
}
