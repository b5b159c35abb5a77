/*
 * Models the version check as a union told apart by `kind`, with one builder per state; the two
 * versions exist only on a success, so a reader has to narrow on `kind` first.
 */
import type { AppVersion } from './app_version';

/** State of the minimum/actual app version check. */
export type AppVersionModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'success'; readonly min: AppVersion; readonly actual: AppVersion }
  | { readonly kind: 'failure' };

export const AppVersionModel = {
  loading(): AppVersionModel {
    return { kind: 'loading' };
  },
  success(min: AppVersion, actual: AppVersion): AppVersionModel {
    return { kind: 'success', min, actual };
  },
  failure(): AppVersionModel {
    return { kind: 'failure' };
  },
} as const;
