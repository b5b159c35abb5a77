import type { HttpClient } from './http_client';
import { ConnectionError, RequestTimeoutError } from './http_errors';

/** A prefetched answer older than this is not served: the server may have moved on. */
export const PREFETCH_MAX_AGE_MS = 5000;

interface Prefetched {
  readonly startedMs: number;
  readonly answer: Promise<unknown>;
}

/** GETs of JSON started before anyone asks for them, each served once. */
export class PrefetchedAnswers {
  private readonly byUrl = new Map<string, Prefetched>();

  constructor(
    private readonly nowMs: () => number = () => performance.now(),
    private readonly maxAgeMs: number = PREFETCH_MAX_AGE_MS,
  ) {}

  /** Starts `GET path` on `client` now. */
  start(client: HttpClient, path: string): void {
    const answer = client.getJson(path);
    // Nobody may come for it; a failure is then nobody's error.
    answer.catch(() => undefined);
    this.byUrl.set(client.resolve(path), { startedMs: this.nowMs(), answer });
  }

  /** The answer prefetched for `url` if it is fresh enough; it is forgotten either way. */
  take(url: string): Promise<unknown> | null {
    const prefetched = this.byUrl.get(url);
    if (prefetched === undefined) return null;
    this.byUrl.delete(url);
    return this.nowMs() - prefetched.startedMs <= this.maxAgeMs ? prefetched.answer : null;
  }
}

/** The process's prefetches: started by the entry, served to the festival client. */
export const prefetchedAnswers = new PrefetchedAnswers();

/** Starts the JSON request `GET path` on `client` ahead of the app asking for it. */
export function prefetchJson(client: HttpClient, path: string, answers = prefetchedAnswers): void {
  answers.start(client, path);
}

/**
 * `client`, except that one `getJson` of a prefetched URL is answered by the prefetch. A failed
 * prefetch, one too old, or a request that can be cancelled goes to the server as usual.
 */
export function withPrefetch(client: HttpClient, answers = prefetchedAnswers): HttpClient {
  return {
    baseUrl: client.baseUrl,
    resolve: (path) => client.resolve(path),
    async getJson(...args: Parameters<HttpClient['getJson']>): Promise<unknown> {
      const cancellable = (args[1] as { signal?: unknown } | undefined)?.signal !== undefined;
      const prefetched = cancellable ? null : answers.take(client.resolve(args[0]));
      if (prefetched !== null) {
        try {
          return await prefetched;
        } catch (error) {
          // A server that let the prefetch time out would make the user wait the whole timeout
          // again; any other failure is asked again below, as if nothing had been prefetched.
          if (error instanceof ConnectionError && error.cause instanceof RequestTimeoutError) throw error;
        }
      }
      return client.getJson(...args);
    },
    getBytes: (...args: Parameters<HttpClient['getBytes']>) => client.getBytes(...args),
    postForm: (...args: Parameters<HttpClient['postForm']>) => client.postForm(...args),
    postJson: (...args: Parameters<HttpClient['postJson']>) => client.postJson(...args),
    download: (...args: Parameters<HttpClient['download']>) => client.download(...args),
  };
}

const prefetchedVideos = new Map<string, HTMLVideoElement>();

/**
 * Starts loading a video into a detached element before any screen exists; the screen that
 * shows it takes the element with `takePrefetchedVideo` and finds it buffered, or ready.
 */
export function prefetchVideo(url: string, doc: Document = document): HTMLVideoElement {
  const video = doc.createElement('video');
  // Autoplay on phones needs a muted video; its screen does the rest of the set-up.
  video.muted = true;
  video.preload = 'auto';
  video.src = url;
  video.load();
  prefetchedVideos.set(url, video);
  return video;
}

/** The element prefetched for `url`, once; null when there is none. */
export function takePrefetchedVideo(url: string): HTMLVideoElement | null {
  const video = prefetchedVideos.get(url) ?? null;
  prefetchedVideos.delete(url);
  return video;
}
