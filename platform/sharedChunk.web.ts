// The web build puts the modules that several later screens share in one chunk, which the page
// would fetch before its first screen though that screen uses none of it. The export names it in
// a meta tag instead of a script tag (scripts/webExport.ts); it is fetched here once the first
// screen is drawn, and a chunk wanted before then runs only after it: a chunk's modules need it,
// and a module that once failed for want of it would keep failing.
export const SHARED_CHUNK_META = 'kavo-shared-chunk';

let loading: Promise<void> | null = null;
let loaded = false;

function sharedChunkSource(): string | null {
  if (typeof document === 'undefined') return null;
  return document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content') || null;
}

/** Fetches the shared chunk unless it is on its way or in; a failed fetch is tried again by the next call. */
export function prefetchSharedChunk(): Promise<void> {
  const src = sharedChunkSource();
  if (!src) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.onload = () => {
      loaded = true;
      resolve();
    };
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error(`Shared chunk not loaded: ${src}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** Whether this page names a shared chunk to fetch later. */
export function hasSharedChunk(): boolean {
  return sharedChunkSource() !== null;
}

/** Whether the shared chunk is in (or there is none). */
export function sharedChunkLoaded(): boolean {
  return loaded || !hasSharedChunk();
}
