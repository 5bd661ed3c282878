// Imported by the entry before anything can load a chunk: a chunk asked for before the shared one
// is in downloads at once but runs only after it (see sharedChunk.web.ts).
import { hasSharedChunk, prefetchSharedChunk, sharedChunkLoaded } from './sharedChunk';

type LoadBundle = (bundlePath: string) => Promise<void>;

/** Asks the browser for a script now, so that the script tag added later finds it on its way. */
function preloadScript(bundlePath: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  // The address the runtime's script tag will have: the same file is then fetched once.
  link.href = new URL(bundlePath, location.href).href;
  document.head.appendChild(link);
}

/** Makes every chunk load wait for the shared one: installed before anything loads a chunk. */
function installSharedChunkLoader(): void {
  if (!hasSharedChunk()) return;
  const key = `${(globalThis as { __METRO_GLOBAL_PREFIX__?: string }).__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const host = globalThis as unknown as Record<string, LoadBundle | undefined>;
  const wrap = (load: LoadBundle): LoadBundle => {
    const waiting: LoadBundle = (bundlePath) => {
      if (sharedChunkLoaded()) return load(bundlePath);
      preloadScript(bundlePath);
      return prefetchSharedChunk().then(() => load(bundlePath));
    };
    return waiting;
  };
  let current = host[key] ? wrap(host[key]!) : undefined;
  // The runtime may set its loader after this runs: whatever it sets is wrapped too.
  Object.defineProperty(globalThis, key, {
    configurable: true,
    get: () => current,
    set: (load: LoadBundle) => {
      current = wrap(load);
    },
  });
}

installSharedChunkLoader();
