import { type Observable, ReplaySubject, share } from 'rxjs';

/**
 * The watched queries of one database, shared between their subscribers. The content never changes
 * under an open database, so a result stays valid for the database's life; a failed run is
 * forgotten, so the next subscriber runs the query again.
 */
export class QueryCache {
  private readonly fixed = new Map<string, Observable<unknown>>();
  /** Most recently used last. */
  private readonly keyed = new Map<string, Observable<unknown>>();

  /** `maxKeyed` bounds the queries with arguments (one per event page, zone, …). */
  constructor(private readonly maxKeyed = 32) {}

  /** A query without arguments: kept as long as the cache. */
  shared<T>(key: string, build: () => Observable<T>): Observable<T> {
    let query = this.fixed.get(key) as Observable<T> | undefined;
    if (!query) {
      query = replayed(build());
      this.fixed.set(key, query);
    }
    return query;
  }

  /** A query with arguments: the least recently used ones are dropped beyond `maxKeyed`. */
  sharedByKey<T>(key: string, build: () => Observable<T>): Observable<T> {
    let query = this.keyed.get(key) as Observable<T> | undefined;
    if (query) {
      this.keyed.delete(key);
    } else {
      query = replayed(build());
      if (this.keyed.size >= this.maxKeyed) this.keyed.delete(this.keyed.keys().next().value as string);
    }
    this.keyed.set(key, query);
    return query;
  }

  clear(): void {
    this.fixed.clear();
    this.keyed.clear();
  }
}

function replayed<T>(source: Observable<T>): Observable<T> {
  return source.pipe(
    share({
      connector: () => new ReplaySubject<T>(1),
      resetOnError: true,
      resetOnComplete: false,
      resetOnRefCountZero: false,
    }),
  );
}
