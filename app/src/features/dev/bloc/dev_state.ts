/*
 * An immutable pair of staff-mode flags, compared through the values in props, with the two events
 * that ask for one flag to be flipped.
 */
import { ValueRecord } from '../../core/records/value_equality';

export class DevState extends ValueRecord {
  constructor(
    readonly isDevMode: boolean,
    readonly isModeratorMode: boolean,
  ) {
    super();
  }

  protected get props(): readonly unknown[] {
    return [this.isDevMode, this.isModeratorMode];
  }

  copyWith(changes: { isDevMode?: boolean; isModeratorMode?: boolean }): DevState {
    // An explicit false is kept; only an omitted flag falls back to its current value.
    return new DevState(changes.isDevMode ?? this.isDevMode, changes.isModeratorMode ?? this.isModeratorMode);
  }
}

export type DevEvent = { readonly kind: 'toggleDevMode' } | { readonly kind: 'toggleModeratorMode' };

export const DevEvent = {
  toggleDevMode: (): DevEvent => ({ kind: 'toggleDevMode' }),
  toggleModeratorMode: (): DevEvent => ({ kind: 'toggleModeratorMode' }),
};
