import type { CSSProperties, JSX } from 'react';
import './price_widget.css';

export const BALANCE_ICON = '/assets/icons/balance.svg';

const DEFAULT_STYLE: CSSProperties = { color: '#0077ff', fontSize: 20, fontWeight: 500 };

export interface PriceWidgetProps {
  readonly price: number;
  /** Gap between the number and the coin, in px. */
  readonly spacing: number;
  /** Laid over the default blue 20 px medium text. */
  readonly style?: CSSProperties;
  /** The coin's side in px; its natural size when absent. */
  readonly iconSize?: number;
}

/** A number of coins: the integer, a gap and the coin picture. */
export function PriceWidget({ price, spacing, style, iconSize }: PriceWidgetProps): JSX.Element {
  return (
    <span className="price-widget" style={{ ...DEFAULT_STYLE, ...style, gap: spacing }} data-testid="price">
      <span className="price-widget__value">{Math.trunc(price).toString()}</span>
      <img
        className="price-widget__icon"
        src={BALANCE_ICON}
        alt=""
        aria-hidden="true"
        width={iconSize}
        height={iconSize}
      />
    </span>
  );
}
