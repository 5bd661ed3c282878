// The live connection's status as a screen shows it. Screens take no other part in the
// connection: the stores connect, follow their rooms and hear their events through realtime/.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { connectionState, subscribeStatus, type ConnectionState } from './socket';

export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(subscribeStatus, connectionState, connectionState);
}

/** How long the link must be down before the screen says so: short drops pass unnoticed. */
export const SHOW_DOWN_AFTER_MS = 2000;

/** The status to show: null while live, or while a drop is younger than SHOW_DOWN_AFTER_MS. */
export function useShownConnectionStatus(): 'offline' | 'connecting' | null {
  const { status, drops } = useConnectionState();
  const down = status === 'offline' || status === 'connecting';
  // The drop whose delay has passed; a later drop waits its own delay.
  const [shownDrop, setShownDrop] = useState<number | null>(null);
  useEffect(() => {
    if (!down) return;
    const timer = setTimeout(() => setShownDrop(drops), SHOW_DOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [down, drops]);
  return down && shownDrop === drops ? status : null;
}
