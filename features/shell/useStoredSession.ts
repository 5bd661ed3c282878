import { useEffect, useState } from 'react';

import { getTokenAsync, loadStoredSession } from '@/core/session';
import { logger } from '@/platform/logger';

export type StoredSession = { checked: false } | { checked: true; signedIn: boolean };

/**
 * Reads the stored access token once, when the landing screen first shows. No request goes to the
 * server: an expired token is found out by the first screen that uses it.
 */
export function useStoredSession(): StoredSession {
  const [state, setState] = useState<StoredSession>({ checked: false });
  useEffect(() => {
    let live = true;
    getTokenAsync()
      .catch(() => null)
      .then((token) => {
        const signedIn = Boolean(token);
        logger.info('Home token present after async load:', signedIn);
        if (live) setState({ checked: true, signedIn });
      });
    return () => {
      live = false;
    };
  }, []);
  return state;
}

// Once per run: a remount of the root (a fast refresh) must not read the store again.
let sessionLoad: Promise<void> | null = null;

/**
 * True once both tokens have been read from storage. The root layout waits for it before it
 * shows any route, so that a reload or a deep link on any screen finds the session in memory.
 */
export function useSessionLoaded(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let live = true;
    sessionLoad ??= loadStoredSession();
    void sessionLoad.then(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return loaded;
}

/** Tests only: the next root mount reads storage again, as after a restart. */
export function resetSessionLoadForTests(): void {
  sessionLoad = null;
}
