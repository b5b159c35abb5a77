import { useCallback, useMemo } from 'react';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { City } from '../../init/models/city';
import { FavoriteBlocToken } from '../bloc/favorite_bloc';
import { FavoriteEvent } from '../bloc/favorite_event';

/** The schedule ids the selected city's hearts are filled for. */
export function useCityFavoriteIds(city: City): ReadonlySet<number> {
  // Selecting the list keeps re-renders to changes of the favourites themselves.
  const favorites = useBlocSelector(FavoriteBlocToken, (state) => state.favorites, Object.is);
  return useMemo(
    () => new Set(favorites.filter((f) => f.city === city).map((f) => f.scheduleId)),
    [favorites, city],
  );
}

/** Whether the heart of `scheduleId` in `city` is filled. */
export function useIsFavorite(city: City, scheduleId: number): boolean {
  return useBlocSelector(FavoriteBlocToken, (state) => state.isFavorite(city, scheduleId));
}

/** Toggles an item's heart for `city`. */
export function useToggleFavorite(): (city: City, item: ScheduleEventEntity) => void {
  const bloc = useBloc(FavoriteBlocToken);
  return useCallback(
    (city: City, item: ScheduleEventEntity) => bloc.add(FavoriteEvent.toggle({ city, scheduleEvent: item })),
    [bloc],
  );
}
