/*
 * Creates typed tokens for the two map search blocs; the type-only imports load neither bloc
 * module at run time.
 */
import { createBlocToken } from '../../../bloc/bloc_react';
import type { MapSearchBloc } from './map_search_bloc';
import type { MapSearchHistoryBloc } from './map_search_history_bloc';

export const MapSearchBlocToken = createBlocToken<MapSearchBloc>('MapSearchBloc');
export const MapSearchHistoryBlocToken = createBlocToken<MapSearchHistoryBloc>('MapSearchHistoryBloc');
