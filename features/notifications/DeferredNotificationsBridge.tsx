// The notifications bridge, once the first screen has been drawn: it brings the live connection,
// the conversations list and the notifications with it, and no first screen needs them to show.
import { useEffect, useState, type ComponentType } from 'react';

import { afterPaint } from '@/platform/frames';
import { createLogger } from '@/platform/logger';

const log = createLogger('Notifications');

/** First and longest wait before asking again for a part of the app the network did not bring. */
const RETRY_FIRST_MS = 1000;
const RETRY_LONGEST_MS = 30_000;

export function DeferredNotificationsBridge() {
  const [Bridge, setBridge] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const load = (wait: number) => {
      import('./NotificationsBridge')
        .then(({ NotificationsBridge }) => {
          if (live) setBridge(() => NotificationsBridge);
        })
        .catch((error: unknown) => {
          log.warn('Notifications non chargées:', error);
          if (live) timer = setTimeout(() => load(Math.min(wait * 2, RETRY_LONGEST_MS)), wait);
        });
    };
    void afterPaint().then(() => {
      if (live) load(RETRY_FIRST_MS);
    });
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, []);
  return Bridge ? <Bridge /> : null;
}
