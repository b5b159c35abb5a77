/**
 * Holds the fixed facts of five festival cities and turns their local programme hours into epoch
 * seconds. The record keyed by city gives days, hours and a UTC offset; localToEpoch combines
 * these, and festivalDays uses it to produce the opening, closing and next-midnight instants of
 * each listed day. No zone database is consulted, so a result is right just as long as the stored
 * offset holds.
 */
export type CityKey = 'ufa' | 'msk' | 'sochi' | 'krasnoyarsk' | 'spb';

export const CITY_KEYS: readonly CityKey[] = Object.freeze(['ufa', 'msk', 'sochi', 'krasnoyarsk', 'spb']);

export interface CityInfo {
  readonly key: CityKey;
  readonly name: string;
  readonly timeZone: string;
  /** The zone's fixed offset in summer 2024; none of these zones shifts its clocks. */
  readonly utcOffsetHours: number;
  /** Festival days as YYYY-MM-DD. */
  readonly days: readonly string[];
  readonly openHour: number;
  readonly closeHour: number;
  readonly centre: { readonly lat: number; readonly lon: number };
}

export const CITIES: Readonly<Record<CityKey, CityInfo>> = Object.freeze({
  ufa: {
    key: 'ufa',
    name: 'Уфа',
    timeZone: 'Asia/Yekaterinburg',
    utcOffsetHours: 5,
    days: ['2024-06-01'],
    openHour: 15,
    closeHour: 23,
    centre: { lat: 54.720043, lon: 55.9278 },
  },
  msk: {
    key: 'msk',
    name: 'Москва',
    timeZone: 'Europe/Moscow',
    utcOffsetHours: 3,
    days: ['2024-07-13', '2024-07-14'],
    openHour: 12,
    closeHour: 23,
    centre: { lat: 55.718007, lon: 37.558256 },
  },
  sochi: {
    key: 'sochi',
    name: 'Сириус (Сочи)',
    timeZone: 'Europe/Moscow',
    utcOffsetHours: 3,
    days: ['2024-06-15'],
    openHour: 15,
    closeHour: 23,
    centre: { lat: 43.405513, lon: 39.954647 },
  },
  krasnoyarsk: {
    key: 'krasnoyarsk',
    name: 'Красноярск',
    timeZone: 'Asia/Krasnoyarsk',
    utcOffsetHours: 7,
    days: ['2024-06-08'],
    openHour: 14,
    closeHour: 23,
    centre: { lat: 56.0258, lon: 92.9364 },
  },
  spb: {
    key: 'spb',
    name: 'Санкт-Петербург',
    timeZone: 'Europe/Moscow',
    utcOffsetHours: 3,
    days: ['2024-06-29', '2024-06-30'],
    openHour: 12,
    closeHour: 23,
    centre: { lat: 59.982327, lon: 30.199441 },
  },
});

/** Epoch seconds of a local wall-clock time; minutes past 24 h roll into the next day. */
export function localToEpoch(city: CityInfo, day: string, minutesAfterMidnight: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) throw new Error(`bad festival day ${day}`);
  // Date.UTC counts months from 0, hence the minus 1, and gives milliseconds, hence the division.
  const utcMidnight = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) / 1000;
  // For Ufa's 2024-06-01 at 15:00 this is 1717200000 + 900 * 60 - 5 * 3600 = 1717236000, which is
  // 10:00 UTC.
  return utcMidnight + minutesAfterMidnight * 60 - city.utcOffsetHours * 3600;
}

export interface FestivalDay {
  readonly day: string;
  readonly opensAt: number;
  readonly closesAt: number;
  /** 00:00 local of the night after the day. */
  readonly nextMidnight: number;
}

/**
 * The days keep the order of city.days, and closesAt falls on the same local date as opensAt,
 * since the closing hours here are 23.
 */
export function festivalDays(city: CityInfo): FestivalDay[] {
  return city.days.map((day) => ({
    day,
    opensAt: localToEpoch(city, day, city.openHour * 60),
    closesAt: localToEpoch(city, day, city.closeHour * 60),
    nextMidnight: localToEpoch(city, day, 24 * 60),
  }));
}
