/*
 * Defines the states and events of the promo bloc as plain tagged objects, with constructors and
 * readers under the same names as the types. Because they hold only data, tests can compare them
 * by value.
 */
import type { CustomException } from '../../core/exceptions/custom_exception';

/** The city's promo code: read from the store, or being fetched from the festival server. */
export type PromoState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'gettingFromServer' }
  | { readonly kind: 'success'; readonly promo: string | null }
  | { readonly kind: 'failure'; readonly exception: CustomException };

export const PromoState = {
  initial: (): PromoState => ({ kind: 'initial' }),
  loading: (): PromoState => ({ kind: 'loading' }),
  gettingFromServer: (): PromoState => ({ kind: 'gettingFromServer' }),
  success: (promo: string | null): PromoState => ({ kind: 'success', promo }),
  failure: (exception: CustomException): PromoState => ({ kind: 'failure', exception }),

  // Null means either that the store held no code or that the state is not a success, so it does
  // not tell the two apart.
  promo: (state: PromoState): string | null => (state.kind === 'success' ? state.promo : null),
  isGettingFromServer: (state: PromoState): boolean => state.kind === 'gettingFromServer',
  // Covers both the store read and the server request; `isGettingFromServer` tells the second
  // alone, which is what blocks another purchase.
  isLoading: (state: PromoState): boolean => state.kind === 'loading' || state.kind === 'gettingFromServer',
};

export type PromoEvent = { readonly kind: 'init' } | { readonly kind: 'load' };

export const PromoEvent = {
  init: (): PromoEvent => ({ kind: 'init' }),
  load: (): PromoEvent => ({ kind: 'load' }),
};
