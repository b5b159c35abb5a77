import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type ContentOptions, ContentStore } from './content.ts';
import { FestivalControl, type MountName } from './control.ts';
import { handleControl, sendControlError } from './control_http.ts';
import { FestivalApi } from './festival_api.ts';
import { sendError } from './http_util.ts';
import { DEFAULT_PROMO_SECRET } from './promo.ts';
import { directionsKeySetting } from './settings.ts';
import { DEFAULT_WHOLE_FILE_BYTES, serveApp } from './static_files.ts';

export type { ContentOptions } from './content.ts';
export type {
  AppVersions,
  CityState,
  ContentKind,
  FailMode,
  FailRule,
  FestivalControl,
  ForeignDatabase,
  ForeignDigest,
  MountName,
  MountState,
} from './control.ts';
export { DEFAULT_REQUEST_LOG_SIZE, LOGGED_PATH_CHARS } from './control.ts';
export { isLoopbackHost, isLoopbackPeer } from './peer.ts';
export { decodePolyline, encodePolyline, type LatLonPoint } from './polyline.ts';
export { promoCodeFor, promoSignature } from './promo.ts';
export { haversineMetres, route, type WalkingRoute, type WalkwayGraph } from './router.ts';

export interface FestivalServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** Folder of the built app; null serves no app. */
  readonly appDir: string | null;
  /** Key of the directions API; default FESTIVAL_DIRECTIONS_KEY, else the app's default map key. */
  readonly directionsKey?: string;
  /** Secret the promo codes derive from; default FESTIVAL_PROMO_SECRET, else a fixed local value. */
  readonly promoSecret?: string;
  /** Generator settings (seed, scale) of the festival content. */
  readonly content?: ContentOptions;
  /** The clock promo requests are checked against. */
  readonly nowMs?: () => number;
  /** Limits on clients; the defaults keep slow or piled-up clients from holding the server. */
  readonly limits?: Partial<ConnectionLimits>;
  /** How many of the most recent API request paths each mount's `requests` keeps; default 5,000. */
  readonly requestLogSize?: number;
  /**
   * App files up to this many bytes are read whole before their answer starts; larger ones are
   * streamed and checked at their end. Default 2 MiB.
   */
  readonly wholeFileBytes?: number;
}

export interface ConnectionLimits {
  /** Connections at once; further ones are closed on arrival. */
  readonly maxConnections: number;
  /** Time a client has to send the whole request head. */
  readonly headersTimeoutMs: number;
  /** Time a client has to send the whole request, body included. */
  readonly requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open after an answer. */
  readonly keepAliveTimeoutMs: number;
}

const DEFAULT_LIMITS: ConnectionLimits = {
  maxConnections: 256,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
};

export interface RunningFestivalServer {
  /** Origin with a trailing "/": the production API base and the app. */
  readonly url: string;
  /** The demo API base. */
  readonly demoUrl: string;
  readonly port: number;
  /** Test controls of the production mount. */
  readonly control: FestivalControl;
  /** Test controls of the demo mount. */
  readonly demoControl: FestivalControl;
  /** How many client connections are open now; tests use it to see that none are left over. */
  connections(): Promise<number>;
  close(): Promise<void>;
}

const DEMO_PREFIX = '/demo/';

/**
 * The path and query of a request target: origin form ("/a?b") as it is, absolute form
 * ("http://host/a?b") by its path; null for anything else or anything that does not parse.
 */
export function parseTarget(target: string): { readonly path: string; readonly query: string } | null {
  if (target.startsWith('/')) {
    const at = target.indexOf('?');
    return at < 0 ? { path: target, query: '' } : { path: target.slice(0, at), query: target.slice(at + 1) };
  }
  if (!/^https?:\/\//i.test(target)) return null;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return null;
  }
  return { path: url.pathname, query: url.search.slice(1) };
}

/** The local festival server, bound to loopback only. */
export async function startFestivalServer(options: FestivalServerOptions): Promise<RunningFestivalServer> {
  const controls: Record<MountName, FestivalControl> = {
    production: new FestivalControl('production', options.requestLogSize),
    demo: new FestivalControl('demo', options.requestLogSize),
  };
  const content = new ContentStore(options.content);
  const closing = new AbortController();
  let origin = 'http://127.0.0.1';
  const shared = {
    content,
    origin: () => origin,
    promoSecret: options.promoSecret ?? (process.env.FESTIVAL_PROMO_SECRET || DEFAULT_PROMO_SECRET),
    nowMs: options.nowMs ?? Date.now,
    closing: closing.signal,
  };
  const production = new FestivalApi({
    ...shared,
    control: controls.production,
    prefix: '/',
    directionsKey: options.directionsKey ?? directionsKeySetting(),
  });
  const demo = new FestivalApi({
    ...shared,
    control: controls.demo,
    prefix: DEMO_PREFIX,
    directionsKey: null,
  });

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const fileOptions = { wholeFileBytes: options.wholeFileBytes ?? DEFAULT_WHOLE_FILE_BYTES };
  if (!(Number.isSafeInteger(fileOptions.wholeFileBytes) && fileOptions.wholeFileBytes >= 0)) {
    throw new RangeError('wholeFileBytes must be a whole number ≥ 0');
  }
  const server: Server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the timeouts above are checked; Node's default would let them run 30 s over.
      connectionsCheckingInterval: Math.max(10, Math.min(1_000, limits.headersTimeoutMs / 4)),
    },
    (request, response) => {
      // Every answer, whoever writes it, keeps browsers from guessing its type.
      response.setHeader('X-Content-Type-Options', 'nosniff');
      const handle = async () => {
        const target = parseTarget(request.url ?? '');
        if (target === null) {
          // Control answers allow no other origin, even to a target that does not parse.
          const send = (request.url ?? '').includes('/__control/') ? sendControlError : sendError;
          send(response, 400, 'bad request target');
          return;
        }
        const { path } = target;
        if (path.startsWith('/__control/')) {
          await handleControl(path, target.query, request, response, controls);
          return;
        }
        if (path === '/demo' || path.startsWith(DEMO_PREFIX)) {
          await demo.handle(path.slice(DEMO_PREFIX.length - 1) || '/', request, response, true);
          return;
        }
        if (await production.handle(path, request, response, false)) return;
        if (options.appDir !== null) {
          await serveApp(options.appDir, path, request, response, fileOptions);
          return;
        }
        response.writeHead(404).end();
      };
      handle().catch((error: unknown) => {
        console.error('festival-server:', error);
        if (response.headersSent) response.destroy();
        else if ((request.url ?? '').includes('/__control/')) sendControlError(response, 500, 'server error');
        else sendError(response, 500, 'server error');
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  // Requests Node refuses before they reach the handler: answered as Node would, with nosniff.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? '408 Request Timeout'
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? '431 Request Header Fields Too Large'
          : '400 Bad Request';
    socket.end(
      `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\nX-Content-Type-Options: nosniff\r\n\r\n`,
    );
  });
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolvePromise());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  // Tests take the server off its port (a phone that finds no server) and put it back.
  let switching: Promise<void> = Promise.resolve();
  const switchListener = (listen: boolean): Promise<void> => {
    switching = switching.then(async () => {
      if (server.listening === listen || closing.signal.aborted) return;
      if (!listen) {
        const stopped = new Promise<void>((resolvePromise) => server.close(() => resolvePromise()));
        server.closeAllConnections();
        await stopped;
        return;
      }
      await new Promise<void>((resolvePromise, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          resolvePromise();
        });
      });
    });
    return switching;
  };
  for (const control of Object.values(controls)) {
    control.attachListener({ stop: () => switchListener(false), start: () => switchListener(true) });
  }
  return {
    url: `${origin}/`,
    demoUrl: `${origin}${DEMO_PREFIX}`,
    port,
    control: controls.production,
    demoControl: controls.demo,
    connections: () =>
      new Promise<number>((resolvePromise, reject) =>
        server.getConnections((error, count) => (error ? reject(error) : resolvePromise(count))),
      ),
    close: async () => {
      await switching.catch(() => undefined);
      closing.abort();
      if (!server.listening) return;
      await new Promise<void>((resolvePromise) => {
        server.closeAllConnections();
        server.close(() => resolvePromise());
      });
    },
  };
}
