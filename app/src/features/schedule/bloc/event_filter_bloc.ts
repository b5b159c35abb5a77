import { Bloc } from '../../../bloc/bloc';
import { createBlocToken } from '../../../bloc/bloc_react';
import type { DateTime } from '../../core/utils/date_time';
import type { EventFilterEvent } from './event_filter_event';
import { EventFilterState } from './event_filter_state';

/**
 * The day, stage and search a programme list is narrowed to. Every handler is synchronous, so each
 * event is applied as it is added, one at a time and in order.
 */
export class EventFilterBloc extends Bloc<EventFilterEvent, EventFilterState> {
  constructor(selectedDate: DateTime | null) {
    super(EventFilterState.initial(selectedDate));
    this.on('dateChanged', (event, emit) => emit(this.state.copyWith({ selectedDate: event.date })));
    this.on('sceneChanged', (event, emit) => emit(this.state.copyWith({ sceneId: event.sceneId })));
    this.on('searchStarted', (_event, emit) => emit(this.state.copyWith({ search: '' })));
    this.on('searchChanged', (event, emit) => emit(this.state.copyWith({ search: event.query })));
    this.on('searchCleared', (_event, emit) => emit(this.state.copyWith({ search: '' })));
    this.on('searchCancelled', (_event, emit) => emit(this.state.copyWith({ search: null })));
  }
}

export const EventFilterBlocToken = createBlocToken<EventFilterBloc>('EventFilterBloc');
