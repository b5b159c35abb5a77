import type { MarkerShortInfo } from '../../map/entities/marker_short_info';
import type { SearchHistoryItem } from '../models/search_history_item';

export type MapSearchHistoryState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'success'; readonly items: readonly SearchHistoryItem[] };

export const MapSearchHistoryState = {
  initial: (): MapSearchHistoryState => ({ kind: 'initial' }),
  loading: (): MapSearchHistoryState => ({ kind: 'loading' }),
  success: (items: readonly SearchHistoryItem[]): MapSearchHistoryState => ({
    kind: 'success',
    items: Object.freeze([...items]),
  }),

  /**
   * The history as places, most recent first: each item becomes the first marker of the same id
   * and type; an item whose place is gone is left out (it stays stored).
   */
  getHistoryMarkers(state: MapSearchHistoryState, markers: readonly MarkerShortInfo[]): MarkerShortInfo[] {
    if (state.kind !== 'success') return [];
    const out: MarkerShortInfo[] = [];
    for (const item of state.items) {
      const marker = markers.find((m) => m.id === item.id && m.type === item.type);
      if (marker !== undefined) out.push(marker);
    }
    return out;
  },
};
