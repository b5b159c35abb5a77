/*
 * Models what the map knows about the device position as four frozen states, with `LocationState`
 * being both the union type and the object that builds them. States without data are shared
 * instances, while a success is built anew for each call with its position and camera flag.
 * Equality and printing are defined per class, and `kind` narrows the union.
 */
import type { DevicePosition } from '../../../platform/location/location_service';

export type LocationStateKind = 'initial' | 'loading' | 'success' | 'failure';

// Compared through `equals`, so the machine's equal-state check sees positions by value.
abstract class LocationStateBase {
  abstract readonly kind: LocationStateKind;
  abstract equals(other: unknown): boolean;
  abstract toString(): string;
}

export class InitialLocationState extends LocationStateBase {
  readonly kind = 'initial';
  equals(other: unknown): boolean {
    return other instanceof InitialLocationState;
  }
  toString(): string {
    return 'LocationState.initial()';
  }
}

export class LoadingLocationState extends LocationStateBase {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof LoadingLocationState;
  }
  toString(): string {
    return 'LocationState.loading()';
  }
}

export class SuccessLocationState extends LocationStateBase {
  readonly kind = 'success';
  constructor(
    readonly position: DevicePosition,
    /** Only the first position after the map's location button moves the camera. */
    readonly moveCamera: boolean,
  ) {
    super();
    // Runs after `super()` and the field assignments, which a frozen object would reject. The
    // freeze is shallow: it does not reach into the position.
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    // The flag counts as well: one place with `moveCamera` true and then false makes two different
    // states.
    return (
      other instanceof SuccessLocationState &&
      other.moveCamera === this.moveCamera &&
      other.position.equals(this.position)
    );
  }
  toString(): string {
    return `LocationState.success(position: ${this.position}, moveCamera: ${this.moveCamera})`;
  }
}

export class FailureLocationState extends LocationStateBase {
  readonly kind = 'failure';
  equals(other: unknown): boolean {
    return other instanceof FailureLocationState;
  }
  toString(): string {
    return 'LocationState.failure()';
  }
}

export type LocationState =
  InitialLocationState | LoadingLocationState | SuccessLocationState | FailureLocationState;

/**
 * These carry no data, so one instance serves all callers; freezing keeps one holder from changing
 * it for the others.
 */
const initial = Object.freeze(new InitialLocationState());
const loading = Object.freeze(new LoadingLocationState());
const failure = Object.freeze(new FailureLocationState());

export const LocationState = {
  initial: (): LocationState => initial,
  loading: (): LocationState => loading,
  success: (position: DevicePosition, moveCamera: boolean): LocationState =>
    new SuccessLocationState(position, moveCamera),
  failure: (): LocationState => failure,
};
