// The reservations tab's loads, live handlers, followed rooms and answers. The view only draws.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { acceptReservation, declineReservation, getMyReservations, type ReservationAnswer } from '@/core/api';
import { failureText, isNetworkFailure } from '@/core/errors';
import { decodeTokenPayload, userIdShort, type UserIdClaim } from '@/core/jwt';
import type { Reservation, ReservationStatus } from '@/core/records';
import { getToken } from '@/core/session';
import type { ReservationCreatedPayload, ReservationUpdatedPayload } from '@/realtime/events';
import { useLive } from '@/realtime/useLive';
import { showAlert } from '@/platform/alert';
import { createLogger } from '@/platform/logger';

import { conversationsToJoin, withCreated, withUpdated } from './reservations';

const log = createLogger('Reservations');

const ANSWER_FAILED = 'Action impossible.';
const ANSWER_NOT_APPLIED = "Votre réponse n'a pas été enregistrée. Réessayez une fois la connexion rétablie.";

/** An answer sent without a reply: applied or not, only a later load can tell. */
interface UnsureAnswer {
  id: number;
  wanted: ReservationStatus;
}

export function useReservations() {
  const router = useRouter();
  const [reservations, setReservations] = useState<Reservation[]>([]);
  const [loading, setLoading] = useState(true);
  const [myId, setMyId] = useState<UserIdClaim | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const unsure = useRef<UnsureAnswer | null>(null);

  /** Loads the list; gives it, or null when the load failed (the list on screen stays). */
  const load = useCallback(async (): Promise<Reservation[] | null> => {
    setLoading(true);
    try {
      const token = getToken();
      if (!token) {
        router.replace('/login');
        return null;
      }
      setMyId(userIdShort(decodeTokenPayload(token)));
      const list = await getMyReservations();
      if (mounted.current) setReservations(list);
      return list;
    } catch (error) {
      log.error(error);
      return null;
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [router]);

  /**
   * Reads the real status of an answer whose reply was lost. Applied: nothing to say, the list
   * shows it. Not applied: the user is told. No answer yet: tried again at the next reconnection.
   */
  const settleUnsure = useCallback(
    async (tell: boolean) => {
      const pending = unsure.current;
      if (!pending) return;
      const list = await load();
      if (!list || unsure.current !== pending) return;
      unsure.current = null;
      const found = list.find((r) => r.id === pending.id);
      if (tell && found && found.status === 'pending') showAlert('Erreur', ANSWER_NOT_APPLIED);
    },
    [load],
  );

  // Every room of the list, for as long as the tab lives; the rooms are counted across screens,
  // so a chat closed above this tab does not take one away.
  const rooms = useMemo(() => conversationsToJoin(reservations, new Set()), [reservations]);
  useLive({
    rooms,
    handlers: {
      reservation_created: ({ reservation }: ReservationCreatedPayload) => setReservations((list) => withCreated(list, reservation)),
      reservation_updated: ({ reservation }: ReservationUpdatedPayload) => setReservations((list) => withUpdated(list, reservation)),
    },
    onReconnect: (recovered) => {
      // The user was already told the answer did not get through; the list now shows the truth.
      if (unsure.current) void settleUnsure(false);
      else if (!recovered) void load();
    },
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      if (unsure.current) void settleUnsure(false);
      else void load();
    }, [load, settleUnsure]),
  );

  const answer = useCallback(
    async (id: number, action: ReservationAnswer) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusyId(id);
      try {
        await (action === 'accept' ? acceptReservation : declineReservation)(id);
        await load();
      } catch (error) {
        log.warn('Réponse non envoyée:', error);
        if (isNetworkFailure(error)) {
          unsure.current = { id, wanted: action === 'accept' ? 'accepted' : 'declined' };
          await settleUnsure(true);
          // Still no answer from the server: say so now; the real status follows on reconnection.
          if (unsure.current && mounted.current) showAlert('Erreur', failureText(error, ANSWER_FAILED));
        } else if (mounted.current) {
          showAlert('Erreur', failureText(error, ANSWER_FAILED));
        }
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusyId(null);
      }
    },
    [load, settleUnsure],
  );

  return { reservations, loading, myId, busyId, answer };
}
