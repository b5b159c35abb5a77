import { Observable } from 'rxjs';
import type { DevLog } from '../dev_log/dev_log';
import type { PermissionService, PermissionStatus } from '../permissions/permission_service';
import { distanceMetres } from './distance';
import {
  DevicePosition,
  LocationError,
  type LocationService,
  type PositionStreamOptions,
} from './location_service';
import { WatchBackedLocationService } from './watch_backed';

/** The parts of the web platform's geolocation the service uses; a stand-in in tests. */
export type GeolocationApi = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

export interface WebLocationOptions {
  /** How long one fix may take; the platform's own timeout does not count an open prompt. */
  readonly timeoutMs?: number;
  /** Where the watch's passing faults are noted. */
  readonly devLog?: DevLog;
}

/** The error codes of the web platform's `GeolocationPositionError`. */
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

export const DEFAULT_LOCATION_TIMEOUT_MS = 15_000;

function toDevicePosition(position: GeolocationPosition): DevicePosition {
  const { latitude, longitude, accuracy } = position.coords;
  return new DevicePosition(latitude, longitude, accuracy);
}

function toLocationError(error: GeolocationPositionError): LocationError {
  const reason =
    error.code === PERMISSION_DENIED
      ? 'permissionDenied'
      : error.code === TIMEOUT
        ? 'timeout'
        : 'unavailable';
  return new LocationError(reason, error.message || reason);
}

function defaultGeolocation(): GeolocationApi | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

/**
 * The device position through the web platform's geolocation. The Android web view serves the
 * same API and forwards its permission to the system prompt, so one implementation serves both.
 */
export class WebLocationService implements LocationService {
  private readonly timeoutMs: number;

  constructor(
    private readonly permissions: PermissionService,
    private readonly geolocation: GeolocationApi | undefined = defaultGeolocation(),
    private readonly options: WebLocationOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_LOCATION_TIMEOUT_MS;
  }

  requestPermission(): Promise<PermissionStatus> {
    return this.permissions.request('location');
  }

  checkPermission(): Promise<PermissionStatus> {
    return this.permissions.status('location');
  }

  getCurrentPosition(): Promise<DevicePosition> {
    const geolocation = this.geolocation;
    if (geolocation === undefined) return Promise.reject(noGeolocation());
    return new Promise<DevicePosition>((resolve, reject) => {
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // Our own timer as well: the platform waits for an unanswered prompt without end.
      const timer = setTimeout(
        () => settle(() => reject(new LocationError('timeout', `no position within ${this.timeoutMs} ms`))),
        this.timeoutMs,
      );
      try {
        geolocation.getCurrentPosition(
          (position) => settle(() => resolve(toDevicePosition(position))),
          (error) => settle(() => reject(toLocationError(error))),
          { enableHighAccuracy: true, maximumAge: 0, timeout: this.timeoutMs },
        );
      } catch (error) {
        settle(() => reject(new LocationError('unavailable', String(error))));
      }
    });
  }

  positionStream({ distanceFilterMetres }: PositionStreamOptions): Observable<DevicePosition> {
    const geolocation = this.geolocation;
    return new Observable<DevicePosition>((subscriber) => {
      if (geolocation === undefined) {
        subscriber.error(noGeolocation());
        return;
      }
      // The web platform has no distance filter: positions closer than it to the last one
      // given are dropped here.
      let last: DevicePosition | null = null;
      const id = geolocation.watchPosition(
        (raw) => {
          const position = toDevicePosition(raw);
          if (last !== null && distanceMetres(last, position) < distanceFilterMetres) return;
          last = position;
          subscriber.next(position);
        },
        (error) => {
          if (error.code === PERMISSION_DENIED) {
            subscriber.error(toLocationError(error));
            return;
          }
          // A fix that could not be had this time (Chromium also reports one whenever the
          // position jumps); the watch goes on and the next fix arrives as usual.
          this.options.devLog?.debugPrint(`location watch: code ${error.code} ${error.message}`);
        },
        { enableHighAccuracy: true, maximumAge: 0 },
      );
      return () => geolocation.clearWatch(id);
    });
  }
}

function noGeolocation(): LocationError {
  return new LocationError('unavailable', 'this platform has no geolocation');
}

/**
 * The app's location service on both platforms: the web geolocation, with the map's running
 * watch answering for one-shot requests (see `WatchBackedLocationService`).
 */
export function createLocationService(permissions: PermissionService, devLog?: DevLog): LocationService {
  return new WatchBackedLocationService(new WebLocationService(permissions, undefined, { devLog }));
}
