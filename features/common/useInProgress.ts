import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A double-press guard: read synchronously by handlers, shown through state by the screen. */
export interface InProgressFlag {
  isSet(): boolean;
  set(on: boolean): void;
}

/**
 * The guard lives in a ref so two presses in the same frame see it; the state copy only redraws.
 * After unmount the ref still guards, but the closed screen's state is left alone.
 */
export function useInProgress(): [boolean, InProgressFlag] {
  const [shown, setShown] = useState(false);
  const ref = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const set = useCallback((on: boolean) => {
    ref.current = on;
    if (mounted.current) setShown(on);
  }, []);
  const flag = useMemo<InProgressFlag>(() => ({ isSet: () => ref.current, set }), [set]);
  return [shown, flag];
}
