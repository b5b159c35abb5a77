import { Observable } from 'rxjs';
import type { PermissionStatus } from '../permissions/permission_service';
import { distanceMetres } from './distance';
import {
  type DevicePosition,
  LocationError,
  type LocationService,
  type PositionStreamOptions,
} from './location_service';

/** A running watch's fix younger than this is the position, without asking again. */
export const FRESH_WATCH_FIX_MS = 30_000;
/** With a watch running, a one-shot request gets this long before the watch's fix stands in. */
export const WATCH_FIX_STANDS_IN_MS = 5_000;
/** No position request waits longer than this, whatever the platform does. */
export const POSITION_DEADLINE_MS = 20_000;

export interface WatchBackedOptions {
  readonly now?: () => number;
  readonly freshFixMs?: number;
  readonly standInMs?: number;
  readonly deadlineMs?: number;
}

const permissionDenied = (error: unknown): boolean =>
  error instanceof LocationError && error.reason === 'permissionDenied';

/**
 * The device's location where a running watch answers for one-shot requests. Chromium answers
 * no one-shot request while a watch runs until the position moves, so the map's watch would
 * leave every distance and route waiting: a fresh fix of a running watch is the answer at once,
 * an older one after a short while, and every request ends by its deadline.
 */
export class WatchBackedLocationService implements LocationService {
  readonly #now: () => number;
  readonly #freshFixMs: number;
  readonly #standInMs: number;
  readonly #deadlineMs: number;
  #runningWatches = 0;
  #latest: { readonly position: DevicePosition; readonly at: number } | null = null;
  /** One-shot requests waiting for a position; any watch's next fix answers them. */
  readonly #waiting = new Set<(position: DevicePosition) => void>();

  constructor(
    private readonly inner: LocationService,
    options: WatchBackedOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
    this.#freshFixMs = options.freshFixMs ?? FRESH_WATCH_FIX_MS;
    this.#standInMs = options.standInMs ?? WATCH_FIX_STANDS_IN_MS;
    this.#deadlineMs = options.deadlineMs ?? POSITION_DEADLINE_MS;
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.inner.requestPermission();
  }

  checkPermission(): Promise<PermissionStatus> {
    return this.inner.checkPermission();
  }

  /** The latest fix of a watch that is still running, and how old it is. */
  #watchFix(): { position: DevicePosition; ageMs: number } | null {
    const latest = this.#latest;
    if (this.#runningWatches === 0 || latest === null) return null;
    return { position: latest.position, ageMs: this.#now() - latest.at };
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const fix = this.#watchFix();
    if (fix !== null && fix.ageMs <= this.#freshFixMs) return Promise.resolve(fix.position);
    return new Promise<DevicePosition>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(standIn);
        clearTimeout(deadline);
        this.#waiting.delete(onFix);
        outcome();
      };
      const onFix = (position: DevicePosition) => settle(() => resolve(position));
      const watchFixOr = (otherwise: () => void) => {
        const current = this.#watchFix();
        settle(current !== null ? () => resolve(current.position) : otherwise);
      };
      this.#waiting.add(onFix);
      const standIn = setTimeout(() => {
        if (this.#watchFix() !== null) watchFixOr(() => undefined);
      }, this.#standInMs);
      const deadline = setTimeout(
        () =>
          watchFixOr(() => reject(new LocationError('timeout', `no position within ${this.#deadlineMs} ms`))),
        this.#deadlineMs,
      );
      this.inner.getCurrentPosition().then(
        (position) => settle(() => resolve(position)),
        (error: unknown) => {
          // A refusal is never papered over with an older fix.
          if (permissionDenied(error)) settle(() => reject(error));
          else watchFixOr(() => reject(error));
        },
      );
    });
  }

  positionStream({ distanceFilterMetres }: PositionStreamOptions): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      let running = true;
      this.#runningWatches++;
      const end = () => {
        if (!running) return;
        running = false;
        this.#runningWatches--;
      };
      // Every fix is kept for the one-shot requests; only the subscriber's are filtered.
      let last: DevicePosition | null = null;
      const subscription = this.inner.positionStream({ distanceFilterMetres: 0 }).subscribe({
        next: (position) => {
          this.#latest = { position, at: this.#now() };
          for (const answer of [...this.#waiting]) answer(position);
          if (last !== null && distanceMetres(last, position) < distanceFilterMetres) return;
          last = position;
          subscriber.next(position);
        },
        error: (error: unknown) => {
          end();
          if (permissionDenied(error)) this.#latest = null;
          subscriber.error(error);
        },
        complete: () => {
          end();
          subscriber.complete();
        },
      });
      return () => {
        end();
        subscription.unsubscribe();
      };
    });
  }
}
