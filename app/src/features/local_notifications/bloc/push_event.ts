/**
 * Events of the notification switch; the type and its factories share one name, so one import
 * brings both.
 */
export type PushEvent = { readonly kind: 'init' } | { readonly kind: 'toggle' };

export const PushEvent = {
  init: (): PushEvent => ({ kind: 'init' }),
  toggle: (): PushEvent => ({ kind: 'toggle' }),
};
