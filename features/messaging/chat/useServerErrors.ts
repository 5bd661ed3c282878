// A refusal the server sends on the live connection (a room one may not join, a message it will
// not take) is said to the user while a chat is open and live.
import { useEffect } from 'react';

import { CANNOT_WRITE_TEXT } from '@/contract/records';
import { showAlert } from '@/platform/alert';
import { subscribeEvent } from '@/realtime/dispatcher';

export function useServerErrors(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return subscribeEvent('error', (payload) => {
      // Said under the message itself, which stays there as not sent: a dialog would say it twice.
      if (payload?.message === CANNOT_WRITE_TEXT) return;
      showAlert('Erreur', payload?.message || 'Une erreur est survenue');
    });
  }, [active]);
}
