import { useEffect, useState } from 'react';

import { getTokenAsync } from '@/core/session';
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
