import type { CustomException } from '../../core/exceptions/custom_exception';
import { deepEquals } from '../../core/records/value_equality';
import type { City } from '../models/city';
import type { InitModel } from '../models/init_model';
import type { DbHandle } from './db_handle';

/**
 * The shown content is the stored one because its last refresh failed: since when it is the
 * server's latest known, and whether the network was the cause.
 */
export interface StaleNote {
  readonly since: number;
  readonly reason: 'network' | 'other';
}

export type InitStateKind = 'unknown' | 'notChosen' | 'preview' | 'loading' | 'failure' | 'chosen';

interface ChosenFields {
  readonly city: City;
  readonly db: DbHandle;
  readonly initModel: InitModel;
  /** The city being reloaded or switched to while this one stays on screen. */
  readonly cityLoading: City | null;
  readonly previewSkipped: boolean;
  readonly geojson: object;
  readonly layers: readonly object[];
  readonly showSponsorLogo: boolean;
  /** Set while the last refresh of this city failed; the content shown is the stored one. */
  readonly stale: StaleNote | null;
  /** The document names map files the state does not hold yet (they failed or are on their way). */
  readonly mapMissing: boolean;
}

// States are compared through `equals`, so the bloc's equal-state check sees a database by
// identity, the init document by its own equality and an error by what the user is shown.
abstract class InitStateBase {
  /**
   * Subclasses set this as a readonly literal, which gives each one its own literal type and lets
   * a check of `kind` narrow the union.
   */
  abstract readonly kind: InitStateKind;

  /**
   * `instanceof` turns away null, undefined and plain objects before any field is read. The casts
   * hold as long as each concrete subclass is also a member of the `InitState` union.
   */
  equals(other: unknown): boolean {
    return other instanceof InitStateBase && sameState(this as unknown as InitState, other as InitState);
  }
}

export class UnknownState extends InitStateBase {
  readonly kind = 'unknown';
}

export class NotChosenState extends InitStateBase {
  readonly kind = 'notChosen';
  constructor(
    readonly previewSkipped: boolean,
    readonly showSponsorLogo: boolean,
  ) {
    super();
  }
}

export class PreviewState extends InitStateBase {
  readonly kind = 'preview';
  constructor(readonly showSponsorLogo: boolean) {
    super();
  }
}

export class LoadingState extends InitStateBase {
  readonly kind = 'loading';
  constructor(
    readonly city: City,
    readonly previewSkipped: boolean,
    readonly showSponsorLogo: boolean,
  ) {
    super();
  }
}

export class FailureState extends InitStateBase {
  readonly kind = 'failure';
  constructor(
    readonly exception: CustomException,
    readonly showSponsorLogo: boolean,
    /** Kept so that a retry after a failed first load does not send a tester back to the announcement. */
    readonly previewSkipped: boolean = false,
  ) {
    super();
  }
}

export class ChosenState extends InitStateBase implements ChosenFields {
  readonly kind = 'chosen';
  readonly city: City;
  readonly db: DbHandle;
  readonly initModel: InitModel;
  readonly cityLoading: City | null;
  readonly previewSkipped: boolean;
  readonly geojson: object;
  readonly layers: readonly object[];
  readonly showSponsorLogo: boolean;
  readonly stale: StaleNote | null;
  readonly mapMissing: boolean;

  constructor(fields: ChosenFields) {
    super();
    this.city = fields.city;
    this.db = fields.db;
    this.initModel = fields.initModel;
    this.cityLoading = fields.cityLoading;
    this.previewSkipped = fields.previewSkipped;
    this.geojson = fields.geojson;
    this.layers = fields.layers;
    this.showSponsorLogo = fields.showSponsorLogo;
    this.stale = fields.stale;
    this.mapMissing = fields.mapMissing;
  }

  copyWith(changes: Partial<ChosenFields>): ChosenState {
    // Own fields only; `kind` is the class's own and ignored by the constructor.
    return new ChosenState({ ...this, ...changes });
  }
}

export type InitState =
  UnknownState | NotChosenState | PreviewState | LoadingState | FailureState | ChosenState;

function sameState(a: InitState, b: InitState): boolean {
  switch (a.kind) {
    case 'unknown':
      return b.kind === 'unknown';
    case 'notChosen':
      return (
        b.kind === 'notChosen' &&
        a.previewSkipped === b.previewSkipped &&
        a.showSponsorLogo === b.showSponsorLogo
      );
    case 'preview':
      return b.kind === 'preview' && a.showSponsorLogo === b.showSponsorLogo;
    case 'loading':
      return (
        b.kind === 'loading' &&
        a.city === b.city &&
        a.previewSkipped === b.previewSkipped &&
        a.showSponsorLogo === b.showSponsorLogo
      );
    case 'failure':
      return (
        b.kind === 'failure' &&
        a.exception.constructor === b.exception.constructor &&
        a.exception.description === b.exception.description &&
        a.showSponsorLogo === b.showSponsorLogo &&
        a.previewSkipped === b.previewSkipped
      );
    case 'chosen':
      return (
        b.kind === 'chosen' &&
        a.city === b.city &&
        a.db === b.db &&
        a.initModel.equals(b.initModel) &&
        a.cityLoading === b.cityLoading &&
        a.previewSkipped === b.previewSkipped &&
        deepEquals(a.geojson, b.geojson) &&
        deepEquals(a.layers, b.layers) &&
        a.showSponsorLogo === b.showSponsorLogo &&
        deepEquals(a.stale, b.stale) &&
        a.mapMissing === b.mapMissing
      );
  }
}

export const InitState = {
  unknown: (): InitState => new UnknownState(),
  notChosen: (previewSkipped: boolean, showSponsorLogo: boolean): InitState =>
    new NotChosenState(previewSkipped, showSponsorLogo),
  preview: (showSponsorLogo: boolean): InitState => new PreviewState(showSponsorLogo),
  loading: (city: City, previewSkipped: boolean, showSponsorLogo: boolean): InitState =>
    new LoadingState(city, previewSkipped, showSponsorLogo),
  failure: (exception: CustomException, showSponsorLogo: boolean, previewSkipped = false): InitState =>
    new FailureState(exception, showSponsorLogo, previewSkipped),
  chosen: (
    city: City,
    db: DbHandle,
    initModel: InitModel,
    cityLoading: City | null,
    previewSkipped: boolean,
    geojson: object,
    layers: readonly object[],
    showSponsorLogo: boolean,
    stale: StaleNote | null = null,
    mapMissing = false,
  ): InitState =>
    new ChosenState({
      city,
      db,
      initModel,
      cityLoading,
      previewSkipped,
      geojson,
      layers,
      showSponsorLogo,
      stale,
      mapMissing,
    }),

  // Null while loading too, although a loading state names its city. Going from chosen through
  // loading or failure and back to chosen thus looks like a first choice to code that compares
  // only this value.
  chosenCity: (state: InitState): City | null => (state.kind === 'chosen' ? state.city : null),
  isChosen: (state: InitState): state is ChosenState => state.kind === 'chosen',
  /** Nothing known yet: the app has only just started (or is resetting). */
  initializing: (state: InitState): boolean => state.kind === 'unknown',
  /** Null while nothing is known; false while loading or after a failure. */
  showLogo: (state: InitState): boolean | null => {
    switch (state.kind) {
      case 'notChosen':
      case 'preview':
      case 'chosen':
        return state.showSponsorLogo;
      // Both kinds store `showSponsorLogo`, but the stored value is not used here: `loading('spb',
      // true, true)` gives false.
      case 'loading':
      case 'failure':
        return false;
      case 'unknown':
        return null;
    }
  },
  previewSkipped: (state: InitState): boolean =>
    state.kind === 'notChosen' ||
    state.kind === 'loading' ||
    state.kind === 'chosen' ||
    state.kind === 'failure'
      ? state.previewSkipped
      : false,
  // Null means either that no city is chosen or that nothing is loading behind the chosen one;
  // `isChosen` tells the two apart.
  cityLoading: (state: InitState): City | null => (state.kind === 'chosen' ? state.cityLoading : null),
  db: (state: InitState): DbHandle | null => (state.kind === 'chosen' ? state.db : null),
  geojson: (state: InitState): object | null => (state.kind === 'chosen' ? state.geojson : null),
  layers: (state: InitState): readonly object[] | null => (state.kind === 'chosen' ? state.layers : null),
};
