import type { Subscription } from 'rxjs';
import type { CustomException } from '../../core/exceptions/custom_exception';
import type { PromoBloc } from '../bloc/promo_bloc';
import { PromoEvent, PromoState } from '../bloc/promo_state';
import type { PrizeEntity } from '../entities/prize_entity';

/**
 * The promo code purchases of one opening of the prize sheet. It outlives the sheet while a code is
 * on its way: a code that arrives after the sheet was closed is stored by then, so its price is
 * spent all the same, once, for the card that asked.
 */
export class PromoPurchases {
  private pending: PrizeEntity | null = null;
  private sheetOpen = true;
  private readonly subscription: Subscription;

  constructor(
    readonly bloc: PromoBloc,
    private readonly handlers: {
      /** The code arrived for `prize`: spend `price` and say so. */
      readonly received: (prize: PrizeEntity, price: number) => void;
      /** No code came; called only while the sheet is open. */
      readonly failed: (exception: CustomException) => void;
      /** A new request has started: what was said of the last one no longer holds. */
      readonly started?: () => void;
    },
  ) {
    let previous = bloc.state;
    this.subscription = bloc.stream.subscribe((state) => {
      const before = previous;
      previous = state;
      this.changed(before, state);
    });
    bloc.add(PromoEvent.init());
  }

  /** Asks for the city's code for `prize`; false while another purchase waits for its code. */
  request(prize: PrizeEntity): boolean {
    if (this.pending !== null || PromoState.isGettingFromServer(this.bloc.state)) return false;
    this.pending = prize;
    this.handlers.started?.();
    this.bloc.add(PromoEvent.load());
    return true;
  }

  sheetClosed(): void {
    this.sheetOpen = false;
    this.finishIfDone();
  }

  private changed(previous: PromoState, state: PromoState): void {
    if (previous.kind === 'gettingFromServer' && PromoState.promo(state) !== null) {
      const prize = this.pending;
      this.pending = null;
      if (prize !== null) this.handlers.received(prize, prize.price ?? 0);
    } else if (state.kind === 'failure' && previous.kind !== 'failure') {
      this.pending = null;
      if (this.sheetOpen) this.handlers.failed(state.exception);
    }
    this.finishIfDone();
  }

  private finishIfDone(): void {
    if (this.sheetOpen || this.pending !== null) return;
    this.subscription.unsubscribe();
    void this.bloc.close();
  }
}
