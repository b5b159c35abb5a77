import type { JSX } from 'react';
import { City } from '../models/city';
import './city_button.css';

/** One city's picture on the choice of city. */
export function CityButton({ city, onTap }: { city: City; onTap: () => void }): JSX.Element {
  return (
    <button type="button" className="city-button" aria-label={City.displayName(city)} onClick={onTap}>
      <img className="city-button__picture" src={`/${City.chooserPicture(city)}`} alt="" draggable={false} />
    </button>
  );
}
