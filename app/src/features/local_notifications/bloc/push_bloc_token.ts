import { createBlocToken } from '../../../bloc/bloc_react';
import type { PushBloc } from './push_bloc';

/** The app's one notification switch machine, provided by the root. */
export const PushBlocToken = createBlocToken<PushBloc>('PushBloc');
