import { type JSX, useEffect, useRef } from 'react';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { CustomNetworkImage } from '../../../uikit/custom_network_image';
import { useFestivalUrl } from '../../../uikit/festival_url';
import { PriceWidget } from '../../quest/ui/price_widget';
import type { PrizeEntity } from '../entities/prize_entity';

export interface PrizeWidgetProps {
  readonly prize: PrizeEntity;
  /** The code this card's prize bought (a paid card shows only a code that was paid for). */
  readonly code: string | null;
  /** A purchase of this prize is under way, also one started from a sheet closed since. */
  readonly pending?: boolean;
  /** Taps wait: a purchase is under way or the codes are still being read. */
  readonly busy?: boolean;
  /** "Получить приз" or "Маршрут"; `isShown` tells the flow whether this card is still on screen. */
  readonly onAction: (isShown: () => boolean) => void;
  readonly onCopy: (code: string) => void;
}

/** The success toast: a tick and the text. */
export function PrizeReceivedToast({ text = 'Приз получен' }: { text?: string }): JSX.Element {
  return (
    <span className="prize-toast">
      <img src="/assets/icons/success.svg" alt="" aria-hidden="true" width={24} height={24} />
      <span>{text}</span>
    </span>
  );
}

/** One prize: its picture (or the city's promo code), sponsor, title and what can be done with it. */
export function PrizeWidget({
  prize,
  code: storedCode,
  pending = false,
  busy = false,
  onAction,
  onCopy,
}: PrizeWidgetProps): JSX.Element {
  const resolveUrl = useFestivalUrl();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isPromo = prize.type === 'promo';
  const code = isPromo ? storedCode : null;
  const hasPrice = prize.price !== null;
  const hasPoint = prize.mapPoint !== null;
  // A promo without a price is still fetched from here: otherwise it could never be had.
  const offersPurchase = code === null && (hasPrice || isPromo);
  const act = () => {
    if (busy) return;
    onAction(() => shown.current);
  };

  return (
    <article className="prize-card" data-testid="prize-card" data-prize-id={prize.id}>
      <div className={`prize-card__picture${isPromo ? ' prize-card__picture--promo' : ''}`}>
        {code !== null ? (
          <div className="prize-card__code" data-testid="promo-code">
            {code}
          </div>
        ) : isPromo ? (
          <img className="prize-card__closed" src="/assets/images/prize_promo_closed.png" alt="" />
        ) : (
          <CustomNetworkImage url={resolveUrl(prize.image)} fit="cover" alt="" />
        )}
        {code !== null ? (
          <button
            type="button"
            className="prize-card__copy"
            aria-label="Скопировать код"
            onClick={() => onCopy(code)}
          >
            <img src="/assets/icons/copy.svg" alt="" aria-hidden="true" width={24} height={24} />
          </button>
        ) : hasPrice ? (
          <div className="prize-card__tag">
            <PriceWidget price={prize.price ?? 0} spacing={8} />
          </div>
        ) : null}
      </div>
      <div className="prize-card__text">
        {prize.sponsor ? <div className="prize-card__sponsor">{prize.sponsor}</div> : null}
        <div className="prize-card__title">{prize.title}</div>
      </div>
      {offersPurchase ? (
        <div className="prize-card__action">
          <div className="prize-card__limited">Количество призов ограничено</div>
          <CustomElevatedButton
            text="ПОЛУЧИТЬ ПРИЗ"
            size={{ width: 184, height: 44 }}
            backgroundColor={0xffffffff}
            foregroundColor={0xff0077ff}
            isLoading={pending}
            onPressed={act}
          />
        </div>
      ) : hasPoint ? (
        <div className="prize-card__action">
          <CustomElevatedButton
            text="МАРШРУТ"
            size={{ width: 184, height: 44 }}
            backgroundColor={0xffffffff}
            foregroundColor={0xff0077ff}
            onPressed={act}
          />
        </div>
      ) : null}
    </article>
  );
}
