import { createBlocToken } from '../../../bloc/bloc_react';
import type { LocationBloc } from './location_bloc';

// Apart from the machine: the registry builds it at start, before React is loaded.
export const LocationBlocToken = createBlocToken<LocationBloc>('LocationBloc');
