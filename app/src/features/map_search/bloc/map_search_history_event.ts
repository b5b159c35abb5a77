/*
 * Defines the history bloc's one event, which names the city to load.
 */
import type { City } from '../../init/models/city';

export type MapSearchHistoryEvent = { readonly kind: 'load'; readonly city: City };

export const MapSearchHistoryEvent = {
  load: (city: City): MapSearchHistoryEvent => ({ kind: 'load', city }),
};
