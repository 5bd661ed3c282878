// The reservations tab's loads, live handlers, room joins and answers. The view only draws.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { acceptReservation, declineReservation, getMyReservations, type ReservationAnswer } from '@/core/api';
import { decodeTokenPayload, userIdShort, type UserIdClaim } from '@/core/jwt';
import type { Reservation } from '@/core/records';
import { getToken } from '@/core/session';
import type { ReservationCreatedPayload, ReservationUpdatedPayload } from '@/realtime/events';
import { connectSocket, getSocket, type ChatSocket } from '@/realtime/socket';
import { createLogger } from '@/platform/logger';

import { conversationsToJoin, withCreated, withUpdated } from './reservations';

const log = createLogger('Reservations');

interface Attached {
  socket: ChatSocket;
  detach: () => void;
}

export function useReservations() {
  const router = useRouter();
  const [reservations, setReservations] = useState<Reservation[]>([]);
  const [loading, setLoading] = useState(true);
  const [myId, setMyId] = useState<UserIdClaim | null>(null);
  const [busyId, setBusyId] = useState<number | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const attached = useRef<Attached | null>(null);
  // Rooms this screen joined on the connection it listens to.
  const joined = useRef(new Set<number>());
  const latest = useRef<Reservation[]>([]);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const token = getToken();
      if (!token) {
        router.replace('/login');
        return;
      }
      setMyId(userIdShort(decodeTokenPayload(token)));
      const list = await getMyReservations();
      if (mounted.current) setReservations(list);
    } catch (error) {
      log.error(error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [router]);

  const joinRooms = useCallback((list: readonly Reservation[]) => {
    const socket = attached.current?.socket;
    if (!socket || list.length === 0) return;
    for (const id of conversationsToJoin(list, joined.current)) {
      socket.emit('join_conversation', { conversation_id: id });
      joined.current.add(id);
    }
  }, []);

  /**
   * Listens on the app's current connection. When another screen replaced the connection since,
   * the handlers move to the new one, where none of our rooms are joined yet.
   */
  const follow = useCallback(() => {
    const token = getToken();
    if (!token) return;
    const existing = getSocket();
    // A connection still connecting is reused: replacing it would cut another screen's.
    const socket = existing && (existing.connected || existing.active) ? existing : connectSocket(token);
    if (attached.current?.socket === socket) return;
    attached.current?.detach();
    joined.current = new Set();

    let firstConnect = !socket.connected;
    const onCreated = ({ reservation }: ReservationCreatedPayload) =>
      setReservations((list) => withCreated(list, reservation));
    const onUpdated = ({ reservation }: ReservationUpdatedPayload) =>
      setReservations((list) => withUpdated(list, reservation));
    // A reconnection the server could not recover has lost the rooms.
    const onConnect = () => {
      if (firstConnect) {
        firstConnect = false;
        return;
      }
      if (socket.recovered) return;
      joined.current = new Set();
      joinRooms(latest.current);
    };
    socket.on('reservation_created', onCreated);
    socket.on('reservation_updated', onUpdated);
    socket.on('connect', onConnect);
    attached.current = {
      socket,
      detach: () => {
        socket.off('reservation_created', onCreated);
        socket.off('reservation_updated', onUpdated);
        socket.off('connect', onConnect);
      },
    };
  }, [joinRooms]);

  useEffect(() => {
    mounted.current = true;
    follow();
    return () => {
      mounted.current = false;
      attached.current?.detach();
      attached.current = null;
    };
  }, [follow]);

  useFocusEffect(
    useCallback(() => {
      follow();
      // A chat closed above this tab left its conversation's room on the shared connection:
      // join again after the reload.
      joined.current = new Set();
      void load();
    }, [follow, load]),
  );

  useEffect(() => {
    latest.current = reservations;
    joinRooms(reservations);
  }, [joinRooms, reservations]);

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
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusyId(null);
      }
    },
    [load],
  );

  return { reservations, loading, myId, busyId, answer };
}
