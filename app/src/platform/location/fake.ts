import { Observable, type Subscriber } from 'rxjs';
import type { PermissionStatus } from '../permissions/permission_service';
import type { GeolocationApi } from './default';
import {
  DevicePosition,
  LocationError,
  type LocationService,
  type PositionStreamOptions,
} from './location_service';

interface Watch {
  readonly options: PositionStreamOptions;
  readonly subscriber: Subscriber<DevicePosition>;
}

/**
 * A location service the test drives: permission answers are scripted, positions and errors are
 * pushed into every running watch by hand.
 */
export class FakeLocationService implements LocationService {
  /** What the next permission requests answer, first one first; then `permission`. */
  readonly permissionAnswers: PermissionStatus[] = [];
  permission: PermissionStatus = 'granted';
  /** How many times permission was asked for. */
  permissionRequests = 0;
  /** The next current-position fix; replace it to delay or fail the fix. */
  currentPosition: () => Promise<DevicePosition> = async () => new DevicePosition(55.718, 37.558, 5);
  /** As Chromium does: a one-shot request made while a watch runs is never answered. */
  oneShotHangsWhileWatching = false;
  /** How many one-shot requests were made. */
  oneShotRequests = 0;
  /** Every watch started, running or not. */
  readonly watchesStarted: PositionStreamOptions[] = [];
  private readonly watches = new Set<Watch>();

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests++;
    const answer = this.permissionAnswers.shift() ?? this.permission;
    this.permission = answer;
    return answer;
  }

  async checkPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  getCurrentPosition(): Promise<DevicePosition> {
    this.oneShotRequests++;
    if (this.oneShotHangsWhileWatching && this.watches.size > 0) return new Promise(() => undefined);
    if (this.permission !== 'granted') {
      return Promise.reject(new LocationError('permissionDenied', 'location permission is not granted'));
    }
    return this.currentPosition();
  }

  positionStream(options: PositionStreamOptions): Observable<DevicePosition> {
    return new Observable<DevicePosition>((subscriber) => {
      this.watchesStarted.push(options);
      const watch = { options, subscriber };
      this.watches.add(watch);
      return () => this.watches.delete(watch);
    });
  }

  /** Watches that are still subscribed. */
  get runningWatches(): number {
    return this.watches.size;
  }

  /** Gives `position` to every running watch. */
  move(position: DevicePosition): void {
    for (const watch of [...this.watches]) watch.subscriber.next(position);
  }

  /** Ends every running watch with `error`. */
  fail(error: unknown = new LocationError('permissionDenied')): void {
    for (const watch of [...this.watches]) watch.subscriber.error(error);
  }
}

type Callbacks = {
  success: PositionCallback;
  error: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
};

/** The web platform's geolocation as a test plays it, for tests of the web location service. */
export class ScriptedGeolocation implements GeolocationApi {
  readonly fixes: Callbacks[] = [];
  readonly watches = new Map<number, Callbacks>();
  private nextId = 1;

  getCurrentPosition(
    success: PositionCallback,
    error?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) {
    this.fixes.push({ success, error, options });
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) {
    const id = this.nextId++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  /** Every running watch sees the device at this point. */
  moveTo(latitude: number, longitude: number, accuracy = 5): void {
    for (const watch of [...this.watches.values()])
      watch.success(geolocationPosition(latitude, longitude, accuracy));
  }

  /** Every running watch gets this error. */
  fault(code: number): void {
    for (const watch of [...this.watches.values()]) watch.error?.(positionError(code));
  }
}

export function geolocationPosition(
  latitude: number,
  longitude: number,
  accuracy: number,
): GeolocationPosition {
  return { coords: { latitude, longitude, accuracy }, timestamp: Date.now() } as GeolocationPosition;
}

export function positionError(code: number): GeolocationPositionError {
  return {
    code,
    message: `error ${code}`,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}
