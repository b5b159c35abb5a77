import { useCallback, useContext, useSyncExternalStore } from 'react';
import { type EventFilterBloc, EventFilterBlocToken } from '../../schedule/bloc/event_filter_bloc';
import type { EventFilterState } from '../../schedule/bloc/event_filter_state';

/** The filter handed to a control, else the one provided above it. */
export function useEventFilter(given?: EventFilterBloc): EventFilterBloc {
  const provided = useContext(EventFilterBlocToken.context);
  const bloc = given ?? provided?.();
  if (bloc === undefined) throw new Error('A filter control needs an EventFilterBloc, given or provided');
  return bloc;
}

/** One part of the filter's state; re-renders only when it changes (by identity). */
export function useFilterField<T>(bloc: EventFilterBloc, select: (state: EventFilterState) => T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  const read = () => select(bloc.state);
  return useSyncExternalStore(subscribe, read, read);
}
