export type MapSearchEvent =
  | { readonly kind: 'searchStarted' }
  | { readonly kind: 'searchChanged'; readonly query: string }
  | { readonly kind: 'searchCleared' };

export const MapSearchEvent = {
  /** The empty field was tapped: the search is open, with nothing typed yet. */
  searchStarted: (): MapSearchEvent => ({ kind: 'searchStarted' }),
  searchChanged: (query: string): MapSearchEvent => ({ kind: 'searchChanged', query }),
  searchCleared: (): MapSearchEvent => ({ kind: 'searchCleared' }),
};
