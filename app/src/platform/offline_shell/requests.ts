// What the offline shell's worker answers, shared by the worker and its tests. The worker only
// ever answers with the app's own files; the festival server's answers are never its business.

/** Where the built worker lives; the page registers it with the whole app as its scope. */
export const OFFLINE_SHELL_WORKER_URL = '/offline_shell_worker.js';

/** The precached page every route of the app is drawn from. */
export const SHELL_PAGE = 'index.html';

/** A page the network has not answered by then is drawn from the precached shell. */
export const SHELL_PAGE_TIMEOUT_MS = 4000;

/**
 * The festival server's paths on the app's own origin: its documents, the demo server, the
 * directions, the content's pictures and the test controls. They always go to the network.
 */
export const SERVER_PATH_PREFIXES: readonly string[] = ['aurevo', 'demo', 'api', 'media', '__control'];

export function isServerPath(pathname: string): boolean {
  return SERVER_PATH_PREFIXES.some(
    (prefix) => pathname === `/${prefix}` || pathname.startsWith(`/${prefix}/`),
  );
}

/**
 * How the worker treats a request: `page`, a navigation to one of the app's routes (the network
 * first, the precached shell when it does not answer); `file`, one of the precached files of the
 * app (from the cache); `network`, anything else, which the worker leaves alone.
 */
export type ShellRoute = 'page' | 'file' | 'network';

export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

export function shellRoute(
  request: ShellRequest,
  ownOrigin: string,
  isPrecached: (url: string) => boolean,
): ShellRoute {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return 'network';
  }
  if (url.origin !== ownOrigin || isServerPath(url.pathname)) return 'network';
  if (request.mode === 'navigate') return 'page';
  return isPrecached(url.href) ? 'file' : 'network';
}
