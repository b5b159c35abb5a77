import { Bloc } from '../../../bloc/bloc';
import type { MapSearchHistoryRepository } from '../repository/map_search_history_repository';
import type { MapSearchHistoryEvent } from './map_search_history_event';
import { MapSearchHistoryState } from './map_search_history_state';

/**
 * The history of one opening of the map search sheet. A history that does not read stays
 * `loading`: the handler's error goes to the crash reporter and the sheet shows no history.
 */
export class MapSearchHistoryBloc extends Bloc<MapSearchHistoryEvent, MapSearchHistoryState> {
  constructor(private readonly repository: MapSearchHistoryRepository) {
    super(MapSearchHistoryState.initial());
    this.on('load', (event, emit) => {
      emit(MapSearchHistoryState.loading());
      emit(MapSearchHistoryState.success(this.repository.getHistoryItems(event.city)));
    });
  }
}
