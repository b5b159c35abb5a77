import { createContext, type JSX, type ReactNode, useCallback, useContext } from 'react';
import type { EventFilterBloc } from '../../schedule/bloc/event_filter_bloc';
import type { RangeModel } from '../entities/range_model';
import { useFilterField } from './use_event_filter';

/** Where the search in scope shows inside a title; null: nothing to highlight. */
export type SearchHighlight = (title: string) => RangeModel | null;

/** Without a filter in scope titles are shown plain. */
export const SearchHighlightContext = createContext<SearchHighlight | null>(null);

export const useSearchHighlight = (): SearchHighlight | null => useContext(SearchHighlightContext);

/** Highlights titles below with the search of `bloc`; redraws them when the search changes. */
export function FilterSearchHighlight({
  bloc,
  children,
}: {
  readonly bloc: EventFilterBloc;
  readonly children: ReactNode;
}): JSX.Element {
  const state = useFilterField(bloc, (s) => s);
  // A new function only with a new state, so titles redraw exactly when the search may differ.
  const highlight = useCallback<SearchHighlight>((title) => state.searchedRangeForString(title), [state]);
  return <SearchHighlightContext.Provider value={highlight}>{children}</SearchHighlightContext.Provider>;
}
