/*
 * Declares the events that drive the version bloc, with a factory for each; `loaded` alone carries
 * data, the result of a check.
 */
import type { AppVersionModel } from '../models/app_version_model';

export type AppVersionEvent =
  | { readonly kind: 'loaded'; readonly version: AppVersionModel }
  | { readonly kind: 'refresh' }
  | { readonly kind: 'downloadPatch' }
  | { readonly kind: 'updateRefused' };

/**
 * Shares its name with the type, so one import serves both.
 */
export const AppVersionEvent = {
  loaded: (version: AppVersionModel): AppVersionEvent => ({ kind: 'loaded', version }),
  refresh: (): AppVersionEvent => ({ kind: 'refresh' }),
  downloadPatch: (): AppVersionEvent => ({ kind: 'downloadPatch' }),
  updateRefused: (): AppVersionEvent => ({ kind: 'updateRefused' }),
} as const;
