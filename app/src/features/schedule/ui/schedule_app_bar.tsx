/*
 * Draws the top of the programme tab from its props alone: a fixed title and a button that carries
 * the host city's name. It holds no state and opens nothing itself; a tap leaves through
 * `onCityTap`, which ScheduleScreen answers by showing the city sheet.
 */
import type { JSX } from 'react';
import { City } from '../../init/models/city';
import './schedule_app_bar.css';

const TITLE = 'Программа Aurevo';

/** The map pin before the city's name. */
export function MapPinIcon(): JSX.Element {
  return (
    <svg className="schedule-app-bar__pin" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 2a7 7 0 0 0-7 7c0 4.9 6.1 12.2 6.4 12.5a.8.8 0 0 0 1.2 0C12.9 21.2 19 13.9 19 9a7 7 0 0 0-7-7Zm0 9.6A2.6 2.6 0 1 1 12 6.4a2.6 2.6 0 0 1 0 5.2Z"
      />
    </svg>
  );
}

/** The programme tab's header: the festival's name, and the host city that opens the choice of city. */
export function ScheduleAppBar({ city, onCityTap }: { city: City; onCityTap: () => void }): JSX.Element {
  // One lookup feeds both the visible label and the start of the aria-label, so the two cannot
  // name different cities.
  const name = City.displayName(city);
  return (
    <header className="schedule-app-bar" data-testid="schedule-app-bar">
      <h1 className="schedule-app-bar__title">{TITLE.toUpperCase()}</h1>
      <button
        type="button"
        className="schedule-app-bar__city"
        aria-haspopup="dialog"
        aria-label={`${name}, выбрать другой город`}
        data-testid="schedule-city"
        onClick={onCityTap}
      >
        <MapPinIcon />
        <span className="schedule-app-bar__city-name">{name}</span>
      </button>
    </header>
  );
}
