/**
 * Models what the version check currently shows as immutable states told apart by `kind`. Plain
 * states consist of the kind alone, while update states add flags for what is due and whether it
 * is downloading. Both share a base class whose equality compares their text, so `toString`
 * decides when two states are the same. Callers build states through the `AppVersionState`
 * factories.
 */
export type AppVersionStateKind =
  'initial' | 'loading' | 'failure' | 'refreshing' | 'needsUpdate' | 'canBeUpdated' | 'updateRefused';

abstract class AppVersionStateBase {
  abstract readonly kind: AppVersionStateKind;

  get isLoading(): boolean {
    return this.kind === 'loading';
  }

  get isFailure(): boolean {
    return this.kind === 'failure';
  }

  get isRefreshing(): boolean {
    return this.kind === 'refreshing';
  }

  get needsUpdate(): boolean {
    return this.kind === 'needsUpdate';
  }

  get updateRefused(): boolean {
    return this.kind === 'updateRefused';
  }

  /**
   * Separately built states with the same kind and flags are equal. The bloc uses this after a
   * failed download to see whether its busy prompt is still showing.
   */
  equals(other: unknown): boolean {
    return other instanceof AppVersionStateBase && other.toString() === this.toString();
  }

  toString(): string {
    return `AppVersionState.${this.kind}()`;
  }
}

/**
 * Update kinds are excluded, since a state of those kinds must carry its flags.
 */
class PlainAppVersionState<K extends Exclude<AppVersionStateKind, UpdateKind>> extends AppVersionStateBase {
  constructor(readonly kind: K) {
    super();
  }
}

type UpdateKind = 'needsUpdate' | 'canBeUpdated';

/** An update required (`needsUpdate`) or offered (`canBeUpdated`). */
export class UpdateAppVersionState<K extends UpdateKind = UpdateKind> extends AppVersionStateBase {
  constructor(
    readonly kind: K,
    /** A store release is due. */
    readonly fromStore: boolean,
    /** A patch is due. */
    readonly patch: boolean,
    /** The patch is being downloaded. */
    readonly isUpdating: boolean,
  ) {
    super();
  }

  /**
   * Every flag has to appear here: one left out would make differing states equal, such as a
   * prompt before and during its download.
   */
  override toString(): string {
    return `AppVersionState.${this.kind}(fromStore: ${this.fromStore}, patch: ${this.patch}, isUpdating: ${this.isUpdating})`;
  }
}

export type AppVersionState =
  | PlainAppVersionState<'initial'>
  | PlainAppVersionState<'loading'>
  | PlainAppVersionState<'failure'>
  | PlainAppVersionState<'refreshing'>
  | UpdateAppVersionState<'needsUpdate'>
  | UpdateAppVersionState<'canBeUpdated'>
  | PlainAppVersionState<'updateRefused'>;

export const AppVersionState = {
  initial: (): AppVersionState => new PlainAppVersionState('initial'),
  loading: (): AppVersionState => new PlainAppVersionState('loading'),
  failure: (): AppVersionState => new PlainAppVersionState('failure'),
  refreshing: (): AppVersionState => new PlainAppVersionState('refreshing'),
  needsUpdate: (fromStore: boolean, patch: boolean, isUpdating: boolean): AppVersionState =>
    new UpdateAppVersionState('needsUpdate', fromStore, patch, isUpdating),
  canBeUpdated: (fromStore: boolean, patch: boolean, isUpdating: boolean): AppVersionState =>
    new UpdateAppVersionState('canBeUpdated', fromStore, patch, isUpdating),
  updateRefused: (): AppVersionState => new PlainAppVersionState('updateRefused'),
} as const;
