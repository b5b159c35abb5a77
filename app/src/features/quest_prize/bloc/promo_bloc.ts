import { Bloc } from '../../../bloc/bloc';
import { CustomException, UnknownException } from '../../core/exceptions/custom_exception';
import type { PromoDataProvider } from '../data_provider/promo_data_provider';
import { type PromoEvent, PromoState } from './promo_state';

/** The prize sheet's promo code: read from the store when the sheet opens, fetched once bought. */
export class PromoBloc extends Bloc<PromoEvent, PromoState> {
  constructor(private readonly provider: PromoDataProvider) {
    super(PromoState.initial());

    this.on('init', async (_event, emit) => {
      emit(PromoState.loading());
      const code = await this.attempt(() => this.provider.promoFromStorage, emit);
      // A purchase started meanwhile publishes its own outcome.
      if (code !== undefined && this.state.kind === 'loading') emit(PromoState.success(code));
    });

    this.on('load', async (_event, emit) => {
      // A second tap while a code is on its way, or once the code is there, would spend the coins
      // again when it settles.
      if (PromoState.isGettingFromServer(this.state) || PromoState.promo(this.state) !== null) return;
      emit(PromoState.gettingFromServer());
      const code = await this.attempt(() => this.provider.promocode, emit);
      if (code !== undefined) emit(PromoState.success(code));
    });
  }

  /**
   * The value, or undefined once the failure is published. A fault that is no `CustomException`
   * is shown as unknown and still reported, so the sheet never waits for ever.
   */
  private async attempt<T>(run: () => Promise<T>, emit: (state: PromoState) => void): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof CustomException) {
        emit(PromoState.failure(error));
        return undefined;
      }
      emit(PromoState.failure(new UnknownException()));
      throw error;
    }
  }
}
