import { Observable, type Subscriber } from 'rxjs';
import type { PermissionStatus } from '../permissions/permission_service';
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
