import type { City } from '../models/city';

export type InitEvent =
  | { readonly kind: 'init' }
  | { readonly kind: 'load'; readonly city: City; readonly manual: boolean }
  | { readonly kind: 'reset' }
  | { readonly kind: 'skipPreview' }
  | { readonly kind: 'stopListening' };

export const InitEvent = {
  init: (): InitEvent => ({ kind: 'init' }),
  /** `manual`: the user chose the city, so a failure is shown even over a chosen city. */
  load: (city: City, manual: boolean): InitEvent => ({ kind: 'load', city, manual }),
  reset: (): InitEvent => ({ kind: 'reset' }),
  skipPreview: (): InitEvent => ({ kind: 'skipPreview' }),
  stopListening: (): InitEvent => ({ kind: 'stopListening' }),
};
