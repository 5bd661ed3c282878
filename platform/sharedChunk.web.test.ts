/*
 * Checks both halves of deferring the shared chunk: the export step that swaps its script tag for
 * a meta tag, and the page loader that acts on that tag. The loader half starts from a fresh
 * module state, sends calls through the wrapped global and fires script events by hand. The mock
 * behind the global then shows when a route chunk is really run.
 */
import { deferSharedChunkInPage } from '../scripts/webExport';

const SHARED = '/_expo/static/js/web/__common-1a2b3c.js';
const page = (scripts: string[]) =>
  `<html><head><title>Kavo</title></head><body><div id="root"></div>${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}</body></html>`;

describe('the export page', () => {
  test('the shared chunk leaves the scripts for a meta tag; the runtime and the entry stay, in order', () => {
    const out = deferSharedChunkInPage(page(['/_expo/static/js/web/__expo-metro-runtime-aa.js', SHARED, '/_expo/static/js/web/index-bb.js']));
    expect([...out.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])).toEqual(['/_expo/static/js/web/__expo-metro-runtime-aa.js', '/_expo/static/js/web/index-bb.js']);
    expect(out).toContain(`<meta name="kavo-shared-chunk" content="${SHARED}" />`);
  });

  test.each([
    ['a build without a shared chunk is left as it is', page(['/_expo/static/js/web/entry-cc.js']), null],
    ['two shared chunks are refused', page([SHARED, '/_expo/static/js/web/__common-dd.js']), /more than one/],
    ['a page without a head is refused', page([SHARED]).replace(/<head>.*<\/head>/, ''), /no <\/head>/],
  ])('%s', (_label, html, refusal) => {
    // A null refusal means the page must come back unchanged; otherwise the thrown message must
    // match the pattern.
    if (refusal) expect(() => deferSharedChunkInPage(html)).toThrow(refusal);
    else expect(deferSharedChunkInPage(html)).toBe(html);
  });
});

describe('loading a chunk on a page whose shared chunk comes later', () => {
  const key = '__loadBundleAsync';
  let loadRoute: jest.Mock<Promise<void>, [string]>;
  let pending: (() => void)[];
  const finishRoute = () => pending.shift()!();

  beforeEach(() => {
    // Forgets the loaded and loading state of the previous test. The meta tag and the global must
    // both be set before the require below, because the loader installs itself on import and does
    // nothing without the tag.
    jest.resetModules();
    document.head.innerHTML = `<meta name="kavo-shared-chunk" content="${SHARED}" />`;
    pending = [];
    loadRoute = jest.fn((_path: string) => new Promise<void>((resolve) => pending.push(resolve)));
    (globalThis as Record<string, unknown>)[key] = loadRoute;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh page's loader each time
    require('./sharedChunkLoader');
  });

  // Compares the raw attribute, since the src property would give a full address.
  const sharedScripts = () => Array.from(document.head.querySelectorAll('script')).filter((s) => s.getAttribute('src') === SHARED);
  const load = (path: string) => (globalThis as unknown as Record<string, (p: string) => Promise<void>>)[key](path);

  test('a chunk is downloaded at once but run only once the shared chunk is in, which is fetched once', async () => {
    const route = load('/chat.js');
    const other = load('/explore.js');
    expect(loadRoute).not.toHaveBeenCalled();
    expect(Array.from(document.head.querySelectorAll('link[rel="preload"]')).map((l) => new URL(l.getAttribute('href')!).pathname)).toEqual(['/chat.js', '/explore.js']);
    expect(sharedScripts()).toHaveLength(1);
    sharedScripts()[0].dispatchEvent(new Event('load'));
    // One microtask is enough: the load event resolves the shared promise at once, and both
    // waiting routes were queued before this await.
    await Promise.resolve();
    expect(loadRoute.mock.calls.map(([p]) => p)).toEqual(['/chat.js', '/explore.js']);
    finishRoute();
    finishRoute();
    await Promise.all([route, other]);
    // Once it is in, a chunk loads as the runtime loads it.
    void load('/me.js');
    // No await is needed here, because the wrapper now calls the runtime's loader synchronously.
    expect(loadRoute).toHaveBeenLastCalledWith('/me.js');
  });

  test('a shared chunk that fails fails the load, and the next load asks for it again', async () => {
    const failed = load('/chat.js');
    sharedScripts()[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/Shared chunk not loaded/);
    expect(loadRoute).not.toHaveBeenCalled();
    // The failed tag is gone, so the single script found after the retry is a new request.
    expect(sharedScripts()).toHaveLength(0);
    const again = load('/chat.js');
    expect(sharedScripts()).toHaveLength(1);
    sharedScripts()[0].dispatchEvent(new Event('load'));
    await Promise.resolve();
    finishRoute();
    await expect(again).resolves.toBeUndefined();
  });
});
