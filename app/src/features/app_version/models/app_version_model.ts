import type { AppVersion } from './app_version';

/**
 * State of the minimum/actual app version check. A version the init document does not give in a
 * readable form is null: its comparison is left out.
 */
export type AppVersionModel =
  | { readonly kind: 'loading' }
  | { readonly kind: 'success'; readonly min: AppVersion | null; readonly actual: AppVersion | null }
  | { readonly kind: 'failure' };

export const AppVersionModel = {
  loading(): AppVersionModel {
    return { kind: 'loading' };
  },
  success(min: AppVersion | null, actual: AppVersion | null): AppVersionModel {
    return { kind: 'success', min, actual };
  },
  failure(): AppVersionModel {
    return { kind: 'failure' };
  },
} as const;
