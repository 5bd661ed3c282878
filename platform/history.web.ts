import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

// The browser keeps every page of the tab, those of earlier sites included; the app's own begin at
// the entry it was first opened on, noted once per tab (a reload keeps it).
const START_KEY = 'kavo-history-start';
// Set while the tab steps back to that entry: whichever page shows there loads this path instead.
const PENDING_KEY = 'kavo-history-reset';
const SETTLE_MS = 1000;

function read(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    // no session storage (a privacy setting): the reset then keeps the earlier entries
    return null;
  }
}

function write(key: string, value: string | null): void {
  try {
    if (value === null) sessionStorage.removeItem(key);
    else sessionStorage.setItem(key, value);
  } catch {
    // as above
  }
}

/** Loads the pending path, if a reset is under way: the page of the first entry never shows. */
function finishPendingReset(): boolean {
  const path = read(PENDING_KEY);
  if (path === null) return false;
  write(PENDING_KEY, null);
  window.location.replace(path);
  return true;
}

export function markHistoryStart(): void {
  if (typeof window === 'undefined') return;
  if (read(START_KEY) === null) write(START_KEY, String(history.length - 1));
  // The step back may land on a page the app loaded earlier: afresh, or restored from the cache.
  if (finishPendingReset()) return;
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) finishPendingReset();
  });
}

function entriesBeforeThis(): number {
  const start = Number(read(START_KEY) ?? NaN);
  return Number.isInteger(start) && start >= 0 ? Math.max(0, history.length - 1 - start) : 0;
}

/**
 * Leaves `path` as the only page of the app in the tab. Going back through the browser's history
 * could otherwise bring up the pages of an earlier session (the router restores them from memory).
 * So the tab steps back to the app's first entry and loads `path` afresh in its place: Back then
 * leaves the app, and nothing of the earlier session stays in memory.
 */
export function replaceHistoryWith(_router: Router, path: '/login'): void {
  const steps = entriesBeforeThis();
  if (steps === 0) {
    window.location.replace(path);
    return;
  }
  write(PENDING_KEY, path);
  // Within this page, captured before the router's own listener, which would show the entry first.
  const onPop = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    window.removeEventListener('popstate', onPop, true);
    clearTimeout(fallback);
    finishPendingReset();
  };
  const fallback = setTimeout(() => {
    window.removeEventListener('popstate', onPop, true);
    finishPendingReset();
  }, SETTLE_MS);
  window.addEventListener('popstate', onPop, true);
  history.go(-steps);
}
