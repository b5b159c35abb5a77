import { createBlocToken } from '../../../bloc/bloc_react';
import type { PromoBloc } from './promo_bloc';

/** The prize sheet's promo machine: one per opening of the sheet. */
export const PromoBlocToken = createBlocToken<PromoBloc>('PromoBloc');
