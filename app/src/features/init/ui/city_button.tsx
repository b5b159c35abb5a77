/*
 * Draws one city as a picture button whose look is set by the caller; the component keeps no state
 * itself. The given state picks the modifier class, and for 'loading' it also sets aria-busy and
 * lays a badge with the spinner and the city's name over the picture.
 */
import type { JSX } from 'react';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { City } from '../models/city';
import './city_button.css';

/** `loading`: this city is on its way; `waiting`: another one is, so this card takes no taps. */
export type CityButtonState = 'idle' | 'loading' | 'waiting';

/** One city's picture on the choice of city. */
export function CityButton({
  city,
  state = 'idle',
  onTap,
}: {
  city: City;
  state?: CityButtonState;
  /**
   * Attached in all three states; ChooseCityScreen's handler ignores a tap while a city is already
   * loading.
   */
  onTap: () => void;
}): JSX.Element {
  // Serves as the accessible name, because the picture has an empty alt.
  const name = City.displayName(city);
  return (
    <button
      type="button"
      className={`city-button city-button--${state}`}
      aria-label={name}
      aria-busy={state === 'loading'}
      onClick={onTap}
    >
      <img className="city-button__picture" src={`/${City.chooserPicture(city)}`} alt="" draggable={false} />
      {state === 'loading' ? (
        <span className="city-button__loading" data-testid="city-button-loading">
          <span className="city-button__badge">
            <span className="city-button__spinner">
              <CustomCircularProgressIndicator size={28} strokeWidth={3} />
            </span>
            <span className="city-button__loading-text">
              <span className="city-button__loading-city">{name}</span>
              <span>Загрузка…</span>
            </span>
          </span>
        </span>
      ) : null}
    </button>
  );
}
