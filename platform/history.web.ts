import type { useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/** The login, maybe with what it should say ("/login?deleted=1" after an account deletion). */
export type LoginPath = '/login' | `/login?${string}`;

// The browser keeps every page of the tab, those of earlier sites included, and after a Back the
// entries ahead of the current one too: `history.length` cannot tell where the app stands. So each
// entry of the app carries its own position in `history.state`, counted from the app's first entry
// in the tab (0), and the position of the entry on screen is kept here.
const POSITION = 'kavoPosition';
// The tab's length when the app was first opened in it, for a page loaded afresh (a link, a typed
// address) whose entry carries no position yet: then no entry lies ahead, and the length is exact.
const START_KEY = 'kavo-history-start';
// Set while the tab steps back to the first entry: whichever page shows there loads this path instead.
const PENDING_KEY = 'kavo-history-reset';
// Set as that path loads in place of the first entry: the entries ahead of it still count in the
// tab's length, so the new page is told where it stands.
const AT_FIRST_KEY = 'kavo-history-at-first';
const SETTLE_MS = 1000;

let position = 0;

function read(key: string): string | null {
  try {
    return sessionStorage.getItem(key);
  } catch {
    // no session storage (a privacy setting): positions still come from the entries themselves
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

function positionOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[POSITION];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function withPosition(state: unknown, at: number): unknown {
  if (typeof state === 'object' && state !== null && !Array.isArray(state)) return { ...state, [POSITION]: at };
  return state === null || state === undefined ? { [POSITION]: at } : state;
}

/** Where a page loaded afresh stands: its entry's own mark (a reload), else from the tab's length. */
function positionAtLoad(): number {
  if (read(AT_FIRST_KEY) !== null) {
    write(AT_FIRST_KEY, null);
    return 0;
  }
  const marked = positionOf(history.state);
  if (marked !== null) return marked;
  const start = Number(read(START_KEY) ?? NaN);
  if (!Number.isInteger(start) || start < 0) {
    write(START_KEY, String(history.length - 1));
    return 0;
  }
  return Math.max(0, history.length - 1 - start);
}

/** Loads the pending path, if a reset is under way: the page of the first entry never shows. */
function finishPendingReset(): boolean {
  const path = read(PENDING_KEY);
  if (path === null) return false;
  write(PENDING_KEY, null);
  write(AT_FIRST_KEY, '1');
  window.location.replace(path);
  return true;
}

let patched = false;

/** Marks every entry the router makes with its position, and follows the position on Back and Forward. */
function trackPositions(): void {
  if (patched) return;
  patched = true;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state: unknown, unused: string, url?: string | URL | null) => {
    position += 1;
    push(withPosition(state, position), unused, url);
  };
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replace(withPosition(state, position), unused, url);
  };
  // Captured before the router's own listener, so it reads the position of the entry it shows.
  window.addEventListener(
    'popstate',
    (event) => {
      const marked = positionOf(event.state);
      if (marked !== null) position = marked;
    },
    true,
  );
  replace(withPosition(history.state, position), '');
}

export function markHistoryStart(): void {
  if (typeof window === 'undefined') return;
  position = positionAtLoad();
  // The step back may land on a page the app loaded earlier: afresh, or restored from the cache.
  if (finishPendingReset()) return;
  trackPositions();
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    const marked = positionOf(history.state);
    if (marked !== null) position = marked;
    finishPendingReset();
  });
}

/** How many entries of the app stand before the one on screen. */
export function historyPosition(): number {
  return position;
}

/**
 * Leaves `path` as the only page of the app in the tab. Going back through the browser's history
 * could otherwise bring up the pages of an earlier session (the router restores them from memory).
 * So the tab steps back to the app's first entry and loads `path` afresh in its place: Back then
 * leaves the app, and nothing of the earlier session stays in memory.
 */
export function replaceHistoryWith(_router: Router, path: LoginPath): void {
  const steps = position;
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
