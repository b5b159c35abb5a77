/*
 * Immutable values for each stage of the version check, built through the `AppVersionState`
 * factories and told apart by `kind`. Stages without data share one small class, while the two
 * prompts add what is due, whether a download runs and why the last one failed. `AppVersionBloc`
 * emits these values and compares them with `equals`, which works on their text, so `toString`
 * serves both the log and equality. A change to a prompt is a new object made by
 * `withDownloadFailure` or a factory.
 */
import type { PatchFailure } from '../../../platform/app_update/app_update';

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
   * Equality is equality of the printed text, so a field missing from `toString` would not count.
   * A prompt with `downloadFailure` null and the same prompt with 'other' print differently and
   * are therefore unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof AppVersionStateBase && other.toString() === this.toString();
  }

  toString(): string {
    return `AppVersionState.${this.kind}()`;
  }
}

/**
 * `K` keeps the literal kind, which lets a check of `kind` narrow the union below; the `Exclude`
 * bars the prompt kinds, which need their flags.
 */
class PlainAppVersionState<K extends Exclude<AppVersionStateKind, UpdateKind>> extends AppVersionStateBase {
  constructor(readonly kind: K) {
    super();
  }
}

type UpdateKind = 'needsUpdate' | 'canBeUpdated';

/** Why the last patch download came to nothing; `other` for a failure that names no reason. */
export type DownloadFailure = PatchFailure | 'other';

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
    /** The last download failed, and why: the prompt says so until the next try. */
    readonly downloadFailure: DownloadFailure | null = null,
  ) {
    super();
  }

  override toString(): string {
    const failure = this.downloadFailure === null ? '' : `, downloadFailure: ${this.downloadFailure}`;
    return `AppVersionState.${this.kind}(fromStore: ${this.fromStore}, patch: ${this.patch}, isUpdating: ${this.isUpdating}${failure})`;
  }

  /** The same prompt, telling that its download failed (null: nothing failed). */
  withDownloadFailure(failure: DownloadFailure | null): UpdateAppVersionState<K> {
    // `isUpdating` is copied as it stands, so the caller must start from a prompt that is not
    // downloading if its button is to work again.
    return new UpdateAppVersionState(this.kind, this.fromStore, this.patch, this.isUpdating, failure);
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
  // Both prompt factories leave `downloadFailure` at null, so a freshly built prompt carries no
  // word of an earlier failure.
  needsUpdate: (
    fromStore: boolean,
    patch: boolean,
    isUpdating: boolean,
  ): UpdateAppVersionState<'needsUpdate'> =>
    new UpdateAppVersionState('needsUpdate', fromStore, patch, isUpdating),
  canBeUpdated: (
    fromStore: boolean,
    patch: boolean,
    isUpdating: boolean,
  ): UpdateAppVersionState<'canBeUpdated'> =>
    new UpdateAppVersionState('canBeUpdated', fromStore, patch, isUpdating),
  updateRefused: (): AppVersionState => new PlainAppVersionState('updateRefused'),
} as const;
