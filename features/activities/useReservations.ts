// The reservations tab's view of its store: the state to draw, its loads on focus, the answers
// with what they tell the user, and the way to the sign-in when a load finds no session.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import type { ReservationAnswer } from '@/core/api';
import { showAlert } from '@/platform/alert';

import { ReservationsTab } from './reservationsTab';

export function useReservations() {
  const [tab] = useState(() => new ReservationsTab());
  const [state, setState] = useState(tab.getSnapshot);

  useEffect(() => {
    const stop = tab.subscribe(() => setState(tab.getSnapshot()));
    tab.start();
    return () => {
      stop();
      tab.dispose();
    };
  }, [tab]);

  useFocusEffect(tab.focus);

  const answer = useCallback(
    async (id: number, action: ReservationAnswer) => {
      const told = await tab.answer(id, action);
      if (told) showAlert('Erreur', told);
    },
    [tab],
  );

  const { reservations, loading, myId, busyId } = state;
  return { reservations, loading, myId, busyId, answer };
}
