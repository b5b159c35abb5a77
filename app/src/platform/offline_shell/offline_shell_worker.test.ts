/*
 * Runs the real worker module against a stubbed `self`, a mocked precache and a stubbed `fetch`,
 * then fires its listeners by hand. Each test starts the worker anew, sends it a request through
 * `fetchEvent` and reads either the text of the answer or null. `listed` decides whether a request
 * counts as a precached file, `cached` whether a body is there to answer it. Both are refilled
 * before each test, so a test may empty one without touching the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHELL_PAGE_TIMEOUT_MS } from './requests';

// The worker as the browser runs it: its listeners on a stand-in scope, the precache held in a
// map, and the network a stub each test sets.

const ORIGIN = 'http://127.0.0.1:8080';
/** The files of the build's list, and what of them the cache holds now. */
const listed = new Set<string>();
const cached = new Map<string, string>();
const manifest = [{ url: 'index.html', revision: 'r1' }];

vi.mock('workbox-precaching', () => ({
  precache: vi.fn(),
  cleanupOutdatedCaches: vi.fn(),
  // Looks the URL up as given, so `listed` must hold absolute addresses: the worker's routing
  // passes the full href. Just whether the result is undefined matters to the worker.
  getCacheKeyForURL: (url: string) => (listed.has(url) ? `${url}?__WB_REVISION__=r` : undefined),
  matchPrecache: async (url: string) => {
    const body = cached.get(new URL(url, ORIGIN).href);
    return body === undefined ? undefined : new Response(body);
  },
}));

type Listener = (event: unknown) => void;

async function startWorker() {
  const listeners = new Map<string, Listener>();
  const skipWaiting = vi.fn(async () => undefined);
  // Must be in place before the import below, since the worker reads its manifest and adds its
  // listeners while the module loads.
  vi.stubGlobal('self', {
    location: { origin: ORIGIN },
    __WB_MANIFEST: manifest,
    skipWaiting,
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  });
  // Without this a second start would get the module already loaded, its top-level code would not
  // run and the new `listeners` map would stay empty.
  vi.resetModules();
  await import('./offline_shell_worker');
  const precaching = await import('workbox-precaching');
  /** The answer the worker gives, or null when it leaves the request to the network. */
  const fetchEvent = (path: string, mode: RequestMode = 'cors', method = 'GET') => {
    let answer: Promise<Response> | null = null;
    const request = { url: new URL(path, ORIGIN).href, mode, method } as Request;
    // The worker picks its route and calls `respondWith` before the listener returns, so `answer`
    // can be read right after. The cast below is needed because TypeScript doesn't follow the
    // assignment made inside the callback.
    listeners.get('fetch')?.({ request, respondWith: (response: Promise<Response>) => (answer = response) });
    return answer as Promise<Response> | null;
  };
  return { listeners, skipWaiting, fetchEvent, precaching };
}

let network: ReturnType<typeof vi.fn>;

beforeEach(() => {
  cached.clear();
  cached.set(`${ORIGIN}/index.html`, '<shell>');
  cached.set(`${ORIGIN}/assets/app-Lptt46Cm.js`, 'cached script');
  listed.clear();
  for (const url of cached.keys()) listed.add(url);
  // The answer names the requested path, so a test can tell the network's text from the cache's
  // and see which request got through.
  network = vi.fn(async (request: Request) => new Response(`network ${new URL(request.url).pathname}`));
  vi.stubGlobal('fetch', network);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the offline shell’s worker', () => {
  it('precaches the build’s list and takes over from an older build once installed', async () => {
    const worker = await startWorker();
    expect(vi.mocked(worker.precaching.precache).mock.calls).toEqual([[manifest]]);
    expect(worker.precaching.cleanupOutdatedCaches).toHaveBeenCalled();
    worker.listeners.get('install')?.(new Event('install'));
    expect(worker.skipWaiting).toHaveBeenCalledTimes(1);
  });

  it('draws a page from the network while it answers, and from the shell when it does not', async () => {
    const worker = await startWorker();
    expect(await worker.fetchEvent('/home', 'navigate')?.then((r) => r.text())).toBe('network /home');

    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await worker.fetchEvent('/event?id=3&city=msk', 'navigate')?.then((r) => r.text())).toBe(
      '<shell>',
    );
  });

  it('waits for a slow network only so long before it draws the shell', async () => {
    vi.useFakeTimers();
    const worker = await startWorker();
    // A fetch that never settles leaves the worker's timer as the one thing that can end the race.
    network.mockImplementationOnce(() => new Promise<Response>(() => undefined));
    const answer = worker.fetchEvent('/', 'navigate')!.then((r) => r.text());
    let text: string | null = null;
    void answer.then((value) => (text = value));
    // With a limit of 4000 ms, nothing has been drawn at 3999; the one further millisecond rejects
    // the race and brings the shell.
    await vi.advanceTimersByTimeAsync(SHELL_PAGE_TIMEOUT_MS - 1);
    expect(text).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe('<shell>');
  });

  it('passes on the network’s failure when there is no shell to draw', async () => {
    cached.clear();
    const worker = await startWorker();
    network.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // With no shell in the cache the worker rethrows the error it caught, so the page sees the
    // fetch's own failure.
    await expect(worker.fetchEvent('/home', 'navigate')).rejects.toThrow('Failed to fetch');
  });

  it('answers a precached file from the cache, and from the network once the cache lost it', async () => {
    const worker = await startWorker();
    expect(await worker.fetchEvent('/assets/app-Lptt46Cm.js')?.then((r) => r.text())).toBe('cached script');
    expect(network).not.toHaveBeenCalled();

    // Still on the list, no longer in the cache (the browser or the visitor emptied it).
    cached.delete(`${ORIGIN}/assets/app-Lptt46Cm.js`);
    expect(await worker.fetchEvent('/assets/app-Lptt46Cm.js')?.then((r) => r.text())).toBe(
      'network /assets/app-Lptt46Cm.js',
    );
  });

  it.each([
    ['/aurevo/init/msk/', 'cors', 'GET'],
    ['/aurevo/init/msk/', 'navigate', 'GET'],
    ['/media/zones/1.png', 'no-cors', 'GET'],
    ['/aurevo/promocode/', 'cors', 'POST'],
    ['/assets/not-precached.js', 'cors', 'GET'],
  ] as const)('leaves %s (%s %s) to the network untouched', async (path, mode, method) => {
    const worker = await startWorker();
    expect(worker.fetchEvent(path, mode, method)).toBeNull();
    // The worker must not fetch on the request's behalf either; a null answer alone would not show
    // that.
    expect(network).not.toHaveBeenCalled();
  });
});
