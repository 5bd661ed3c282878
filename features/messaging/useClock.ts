import { useEffect, useState } from 'react';

/**
 * The time the list's relative times are read against, renewed every `everyMs`: one date for all
 * rows between ticks, so that a row whose data did not change does not draw again.
 */
export function useClock(everyMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}
