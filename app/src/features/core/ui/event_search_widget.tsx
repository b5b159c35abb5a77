import type { JSX, ReactNode } from 'react';
import { SearchTextField } from '../../../uikit/search_text_field';
import type { EventFilterBloc } from '../../schedule/bloc/event_filter_bloc';
import { EventFilterEvent } from '../../schedule/bloc/event_filter_event';
import { useEventFilter, useFilterField } from './use_event_filter';
import './event_search_widget.css';

export interface EventSearchWidgetProps {
  /** The filter the row drives; the one provided above it when absent. */
  readonly bloc?: EventFilterBloc;
  readonly hint?: string;
  readonly autofocus?: boolean;
  /** After the field, e.g. the zone screen's map icon. */
  readonly trailing?: ReactNode;
}

/** The search row of programme screens: the field and, while searching, "Отмена". */
export function EventSearchWidget({
  bloc: given,
  hint = 'Поиск',
  autofocus = false,
  trailing,
}: EventSearchWidgetProps): JSX.Element {
  const bloc = useEventFilter(given);
  const search = useFilterField(bloc, (state) => state.search);
  return (
    <div className="event-search" data-testid="event-search">
      <div className="event-search__field">
        <SearchTextField
          text={search ?? ''}
          hint={hint}
          autofocus={autofocus}
          onTap={(text) => {
            if (text === '') bloc.add(EventFilterEvent.searchStarted());
          }}
          onChanged={(text) => bloc.add(EventFilterEvent.searchChanged(text))}
          onClear={() => bloc.add(EventFilterEvent.searchCleared())}
        />
      </div>
      {search !== null && (
        <button
          type="button"
          className="event-search__cancel"
          onClick={() => {
            // The keyboard goes away with the search.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            bloc.add(EventFilterEvent.searchCancelled());
          }}
        >
          Отмена
        </button>
      )}
      {trailing}
    </div>
  );
}
