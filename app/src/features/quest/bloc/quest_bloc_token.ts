import { createBlocToken } from '../../../bloc/bloc_react';
import type { QuestBloc } from './quest_bloc';

/** The app's one quest progress machine, provided by the root to every screen. */
export const QuestBlocToken = createBlocToken<QuestBloc>('QuestBloc');
