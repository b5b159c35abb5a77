import type { LatLon } from '@aurevo/tarsk-maps';
import type { NavigationProblem } from './navigation_problem';

export interface NavigationInfoFields {
  /** Route length in metres: the routing answer's cost, rounded. */
  readonly metersToDestination?: number | null;
  /** Route duration in seconds, rounded. */
  readonly secondsToDestination?: number | null;
  /** The encoded route line (the first leg's shape). */
  readonly shape?: string | null;
  readonly destination: LatLon;
  /** The destination's name, for analytics. */
  readonly destName: string;
  readonly destMarkerAdded: boolean;
  /** The visitor asked to see the route. */
  readonly showPath: boolean;
  /** The visitor cancelled the route. */
  readonly pathHidden: boolean;
  /** The first routing answer is still awaited. */
  readonly isLoading: boolean;
  /** While loading: the visitor's position is still awaited (the route comes after it). */
  readonly locating?: boolean;
  /** Why the first route did not come; the visitor may try again. */
  readonly problem?: NavigationProblem | null;
}

/** Routes are offered only on the festival grounds: shorter than this. */
export const MAX_ROUTE_METRES = 2000;

/** One walking navigation to a place of the festival map. */
export class NavigationInfo {
  readonly metersToDestination: number | null;
  readonly secondsToDestination: number | null;
  readonly shape: string | null;
  readonly destination: LatLon;
  readonly destName: string;
  readonly destMarkerAdded: boolean;
  readonly showPath: boolean;
  readonly pathHidden: boolean;
  readonly isLoading: boolean;
  readonly locating: boolean;
  readonly problem: NavigationProblem | null;

  constructor(fields: NavigationInfoFields) {
    this.metersToDestination = fields.metersToDestination ?? null;
    this.secondsToDestination = fields.secondsToDestination ?? null;
    this.shape = fields.shape ?? null;
    this.destination = fields.destination;
    this.destName = fields.destName;
    this.destMarkerAdded = fields.destMarkerAdded;
    this.showPath = fields.showPath;
    this.pathHidden = fields.pathHidden;
    this.isLoading = fields.isLoading;
    this.locating = fields.isLoading && (fields.locating ?? false);
    this.problem = fields.problem ?? null;
    Object.freeze(this);
  }

  /** The route's numbers and the visitor's choices change; the destination stays (the very same point). */
  copyWith(
    fields: Partial<
      Pick<
        NavigationInfoFields,
        'metersToDestination' | 'secondsToDestination' | 'shape' | 'showPath' | 'pathHidden'
      >
    >,
  ): NavigationInfo {
    return new NavigationInfo({
      metersToDestination:
        fields.metersToDestination === undefined ? this.metersToDestination : fields.metersToDestination,
      secondsToDestination:
        fields.secondsToDestination === undefined ? this.secondsToDestination : fields.secondsToDestination,
      shape: fields.shape === undefined ? this.shape : fields.shape,
      destination: this.destination,
      destName: this.destName,
      destMarkerAdded: this.destMarkerAdded,
      showPath: fields.showPath ?? this.showPath,
      pathHidden: fields.pathHidden ?? this.pathHidden,
      isLoading: this.isLoading,
      locating: this.locating,
      problem: this.problem,
    });
  }

  /** The first route's progress: still awaited (the position first), or ended with `problem`. */
  withProgress(fields: { isLoading: boolean; locating?: boolean; problem?: NavigationProblem | null }) {
    return new NavigationInfo({
      ...this.#fields(),
      isLoading: fields.isLoading,
      locating: fields.locating ?? false,
      problem: fields.problem ?? null,
    });
  }

  #fields(): NavigationInfoFields {
    return {
      metersToDestination: this.metersToDestination,
      secondsToDestination: this.secondsToDestination,
      shape: this.shape,
      destination: this.destination,
      destName: this.destName,
      destMarkerAdded: this.destMarkerAdded,
      showPath: this.showPath,
      pathHidden: this.pathHidden,
      isLoading: this.isLoading,
      locating: this.locating,
      problem: this.problem,
    };
  }

  /** The route line is drawn: a short enough route the visitor asked for and did not cancel. */
  get showNavigationPath(): boolean {
    return (
      this.metersToDestination !== null &&
      this.metersToDestination < MAX_ROUTE_METRES &&
      this.showPath &&
      !this.pathHidden
    );
  }

  /** "< 1 мин" under a minute, else the whole minutes and " мин"; null without a duration. */
  get minutesAndSecondsToDestination(): string | null {
    if (this.secondsToDestination === null) return null;
    const minutes = Math.trunc(this.secondsToDestination / 60);
    return minutes === 0 ? '< 1 мин' : `${minutes} мин`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof NavigationInfo &&
      other.metersToDestination === this.metersToDestination &&
      other.secondsToDestination === this.secondsToDestination &&
      other.shape === this.shape &&
      other.destination.equals(this.destination) &&
      other.destName === this.destName &&
      other.destMarkerAdded === this.destMarkerAdded &&
      other.showPath === this.showPath &&
      other.pathHidden === this.pathHidden &&
      other.isLoading === this.isLoading &&
      other.locating === this.locating &&
      other.problem === this.problem
    );
  }

  toString(): string {
    return `NavigationInfo(meters: ${this.metersToDestination}, seconds: ${this.secondsToDestination}, destName: ${this.destName}, showPath: ${this.showPath}, pathHidden: ${this.pathHidden}, isLoading: ${this.isLoading}${this.locating ? ', locating' : ''}${this.problem === null ? '' : `, problem: ${this.problem}`})`;
  }
}
