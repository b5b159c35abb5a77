import type { Observable } from 'rxjs';
import type { PermissionStatus } from '../permissions/permission_service';

/** One fix of the device's position: degrees, and the accuracy radius in metres. */
export class DevicePosition {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracy: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DevicePosition &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.accuracy === this.accuracy
    );
  }

  toString(): string {
    return `DevicePosition(latitude: ${this.latitude}, longitude: ${this.longitude}, accuracy: ${this.accuracy})`;
  }
}

/**
 * Why no position came: the user refused (or took back) the permission, the device could not
 * tell (location switched off, no fix), or no fix came in time.
 */
export type LocationFailure = 'permissionDenied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  override readonly name = 'LocationError';
  constructor(
    readonly reason: LocationFailure,
    message: string = reason,
  ) {
    super(message);
  }
}

export interface PositionStreamOptions {
  /** A position is given only once the device is at least this far from the last one given. */
  readonly distanceFilterMetres: number;
}

/** The device's location service. */
export interface LocationService {
  /** Asks the user where the system still may; answers at once otherwise. */
  requestPermission(): Promise<PermissionStatus>;
  /** The current permission, without asking. */
  checkPermission(): Promise<PermissionStatus>;
  /** One fix with the best accuracy; fails with `LocationError`, at the latest after its timeout. */
  getCurrentPosition(): Promise<DevicePosition>;
  /**
   * Positions with the best accuracy while subscribed; each subscription runs its own watch,
   * which ends on unsubscribe. Fails (`LocationError` 'permissionDenied') only when the permission
   * is refused or taken back: a moment without a fix leaves the watch running.
   */
  positionStream(options: PositionStreamOptions): Observable<DevicePosition>;
}
