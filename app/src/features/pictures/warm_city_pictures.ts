import type { PictureCache, WarmReport } from './picture_cache';

/** What warming reads of a city's database. */
export interface CityPictureSource {
  getCityPictures(): Promise<readonly string[]>;
}

/** Runs `work` when the page is idle (at the latest after `timeoutMs`). */
export type IdleScheduler = (work: () => void) => void;

export const whenIdle: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
};

interface Warming {
  readonly warmed: WeakSet<CityPictureSource>;
  current: AbortController | null;
}

const warmings = new WeakMap<PictureCache, Warming>();

/**
 * Fetches the city's pictures into the cache in idle time, once a city's database is on screen:
 * a second call for the same database does nothing, and a call for another database stops the
 * warming of the one before (the visitor has moved on). Never fails; faults go to the cache's log.
 * Resolves with what was done, for tests; callers need not wait.
 */
export function warmCityPictures(
  db: CityPictureSource,
  resolveUrl: (address: string) => string,
  cache: PictureCache,
  idle: IdleScheduler = whenIdle,
): Promise<WarmReport | null> {
  let warming = warmings.get(cache);
  if (warming === undefined) {
    warming = { warmed: new WeakSet(), current: null };
    warmings.set(cache, warming);
  }
  if (warming.warmed.has(db)) return Promise.resolve(null);
  warming.warmed.add(db);
  warming.current?.abort();
  const stop = new AbortController();
  warming.current = stop;
  return new Promise<void>((resolve) => idle(resolve))
    .then(async () => {
      if (stop.signal.aborted) return null;
      const addresses = await db.getCityPictures();
      const urls = addresses.map(resolveUrl).filter((url) => url !== '');
      return cache.warm(urls, stop.signal);
    })
    .catch((error) => {
      cache.report(`warming the city's pictures: ${String(error)}`);
      return null;
    });
}
