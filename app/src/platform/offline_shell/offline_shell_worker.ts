// The offline shell's service worker. Built on its own by the build (vite.config.ts), which
// puts the list of the app's files in place of `self.__WB_MANIFEST`.
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precache } from 'workbox-precaching';
import { SHELL_PAGE, SHELL_PAGE_TIMEOUT_MS, shellRoute } from './requests';

// The app's type check knows the page's globals, not a worker's: this is what the file uses.
interface FetchEventLike extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface ShellWorkerScope {
  readonly location: { readonly origin: string };
  readonly __WB_MANIFEST: Parameters<typeof precache>[0];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install', listener: (event: Event) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
}

declare const self: ShellWorkerScope;

precache(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new build takes over as soon as it is installed; the next start draws the new shell. Pages
// already open are not claimed: the first visit runs from the network throughout.
self.addEventListener('install', () => {
  void self.skipWaiting();
});

/** The network's answer for a route of the app; the precached shell when there is none in time. */
async function page(request: Request): Promise<Response> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page did not arrive in time')), SHELL_PAGE_TIMEOUT_MS);
  });
  try {
    return await Promise.race([fetch(request), late]);
  } catch (error) {
    const shell = await matchPrecache(SHELL_PAGE);
    if (shell === undefined) throw error;
    return shell;
  } finally {
    clearTimeout(timer);
  }
}

/** A precached file of the app; from the network when the cache has lost it. */
async function file(request: Request): Promise<Response> {
  return (await matchPrecache(request.url)) ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = shellRoute(request, self.location.origin, (url) => getCacheKeyForURL(url) !== undefined);
  if (route === 'page') event.respondWith(page(request));
  else if (route === 'file') event.respondWith(file(request));
  // Anything else is not answered here and goes to the network as if there were no worker.
});
