/*
 * Makes the typed token that stands for the map bloc.
 */
import { createBlocToken } from '../../../bloc/bloc_react';
import type { MapHackBloc } from './map_hack_bloc';

export const MapHackBlocToken = createBlocToken<MapHackBloc>('MapHackBloc');
