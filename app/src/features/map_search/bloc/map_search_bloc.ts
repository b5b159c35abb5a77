/*
 * Keeps the typed query as its whole state, replacing it on each event.
 */
import { Bloc } from '../../../bloc/bloc';
import type { MapSearchEvent } from './map_search_event';
import { MapSearchState } from './map_search_state';

/** The query of one opening of the map search sheet. */
export class MapSearchBloc extends Bloc<MapSearchEvent, MapSearchState> {
  constructor() {
    super(new MapSearchState());
    // Starting and clearing both give an empty query, distinct from the constructor's
    // argument-less state.
    this.on('searchStarted', (_, emit) => emit(new MapSearchState('')));
    this.on('searchCleared', (_, emit) => emit(new MapSearchState('')));
    this.on('searchChanged', (event, emit) => emit(new MapSearchState(event.query)));
  }
}
