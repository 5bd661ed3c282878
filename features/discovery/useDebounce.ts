import { useEffect, useState } from 'react';

/** A copy of `value` that follows it once it has stood still for `delay` ms. */
export function useDebounce<T>(value: T, delay = 300): T {
  return useDebouncedState(value, delay)[0];
}

/**
 * The same copy, with a way to settle it at once: for a value that arrives whole (a text handed
 * over by another screen) rather than typed key by key.
 */
export function useDebouncedState<T>(value: T, delay = 300): [T, (settled: T) => void] {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return [settled, setSettled];
}
