import { ValueRecord } from '../../core/records/value_equality';

// Read by hand rather than with zod: the routing client is built by the root, and zod would
// be first-screen code for four fields.

/** The answer of the directions service is not a walking route. */
export class NavigationResponseFormatError extends Error {
  override readonly name = 'NavigationResponseFormatError';
  constructor(
    /** Where in the answer it went wrong, e.g. `trips[0].trip.legs`. */
    readonly path: string,
    readonly expected: string,
  ) {
    super(`The directions answer has no ${expected} at ${path}`);
  }
}

/** To the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export class TripSummaryModel extends ValueRecord {
  constructor(
    /** The service's cost of the walk, taken as metres. */
    readonly cost: number,
    /** Seconds. */
    readonly time: number,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.cost, this.time];
  }
}

export class TripLegModel extends ValueRecord {
  constructor(
    /** The encoded line of the leg. */
    readonly shape: string,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.shape];
  }
}

export class TripModel extends ValueRecord {
  readonly legs: readonly TripLegModel[];

  constructor(
    legs: readonly TripLegModel[],
    readonly summary: TripSummaryModel,
  ) {
    super();
    this.legs = Object.freeze([...legs]);
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.legs, this.summary];
  }
}

/** A walking route as the directions service answers it. */
export class NavigationResponseModel extends ValueRecord {
  constructor(readonly trip: TripModel) {
    super();
    if (trip.legs.length === 0) throw new RangeError('A walking route has at least one leg');
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.trip];
  }

  /** The route length shown to the visitor. */
  get distanceInMeters(): number {
    return roundHalfAwayFromZero(this.trip.summary.cost);
  }

  get timeInSeconds(): number {
    return roundHalfAwayFromZero(this.trip.summary.time);
  }

  /** The encoded line of the first leg. */
  get shape(): string {
    return this.trip.legs[0]!.shape;
  }

  /** Reads the answer body; throws `NavigationResponseFormatError` for anything else. */
  static fromJson(json: unknown): NavigationResponseModel {
    const body = object(json, 'the answer', 'an object');
    const trips = list(body.trips, 'trips');
    if (trips.length === 0) throw new NavigationResponseFormatError('trips', 'a trip (the list is empty)');
    const trip = object(object(trips[0], 'trips[0]', 'an object').trip, 'trips[0].trip', 'an object');
    const legs = list(trip.legs, 'trips[0].trip.legs');
    if (legs.length === 0)
      throw new NavigationResponseFormatError('trips[0].trip.legs', 'a leg (the list is empty)');
    const summary = object(trip.summary, 'trips[0].trip.summary', 'an object');
    return new NavigationResponseModel(
      new TripModel(
        legs.map((leg, i) => {
          const path = `trips[0].trip.legs[${i}]`;
          const { shape } = object(leg, path, 'an object');
          if (typeof shape !== 'string') throw new NavigationResponseFormatError(`${path}.shape`, 'text');
          return new TripLegModel(shape);
        }),
        new TripSummaryModel(
          number(summary.cost, 'trips[0].trip.summary.cost'),
          number(summary.time, 'trips[0].trip.summary.time'),
        ),
      ),
    );
  }
}

function object(value: unknown, path: string, expected: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new NavigationResponseFormatError(path, expected);
  }
  return value as Record<string, unknown>;
}

function list(value: unknown, path: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new NavigationResponseFormatError(path, 'a list');
  return value;
}

function number(value: unknown, path: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new NavigationResponseFormatError(path, 'a number');
  }
  return value;
}
