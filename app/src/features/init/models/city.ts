/*
 * Keeps the fixed facts of the festival cities in one table and answers questions about them
 * through the `City` object, which shares its name with the `City` type. A city is just its string
 * key, so accessors look it up in `info` and hand back the stored value. Dates take a longer path:
 * `dates` builds device-zone midnights, `datesCorrectedWithTimezone` shifts them by the city's
 * current offset, and `hoursOf` turns either kind into opening ranges. Functions that depend on
 * the present moment take a `Clock`, so a caller can fix the time. The only state that changes is
 * the set of time zones already checked.
 */
import type { Clock } from '../../../platform/clock/clock';
import { DateTime, timeZoneOffsetMs } from '../../core/utils/date_time';
import { type AvoidLocations, mskAvoidPoints, sochiAvoidPoints } from '../content/avoid_locations';
import { cityNavigationContent } from '../content/city_navigation_content';
import { ActiveHoursInterval } from './active_hours_interval';
import type { CityNavigation } from './city_navigation';
import { DateTimeRange } from './date_time_range';
import { LatLon } from './lat_lon';
import { MapStartView } from './map_start_view';

/** A festival city. The declaration order of `City.values` is stored elsewhere by index. */
export type City = 'ufa' | 'msk' | 'sochi' | 'krasnoyarsk' | 'spb';

/**
 * Kept as bare numbers because a day becomes a moment only in `dates`, which passes the three
 * parts unchanged to `DateTime.local`.
 */
type CalendarDay = readonly [year: number, month: number, day: number];

interface CityInfo {
  readonly displayName: string;
  readonly timeZone: string;
  /**
   * Must hold at least one day, in ascending order: `initialCityDate` takes the first and last
   * entries without checking.
   */
  readonly days: readonly CalendarDay[];
  readonly workingHours: ActiveHoursInterval;
  /**
   * In each entry this starts with `workingHours` and ends an hour sooner, for example 15 to 22
   * against 15 to 23 for ufa.
   */
  readonly questWorkingHours: ActiveHoursInterval;
  readonly chooserPicture: string;
  readonly cameraView: MapStartView;
  readonly avoidLocations: AvoidLocations | null;
}

const MS_PER_HOUR = 3_600_000;

const systemClock: Clock = { nowMs: () => Date.now() };

/**
 * The `Record<City, …>` type makes a missing city a compile error. The intervals and camera views
 * are built once here, and callers share those same instances.
 */
const info: Readonly<Record<City, CityInfo>> = {
  ufa: {
    displayName: 'Уфа',
    timeZone: 'Asia/Yekaterinburg',
    days: [[2024, 6, 1]],
    workingHours: new ActiveHoursInterval(15, 23),
    questWorkingHours: new ActiveHoursInterval(15, 22),
    chooserPicture: 'assets/svg_images/ufa_button.svg',
    cameraView: new MapStartView(new LatLon(54.720043, 55.9278), 15.7, -164.0),
    avoidLocations: null,
  },
  msk: {
    displayName: 'Москва',
    timeZone: 'Europe/Moscow',
    days: [
      [2024, 7, 13],
      [2024, 7, 14],
    ],
    workingHours: new ActiveHoursInterval(12, 23),
    questWorkingHours: new ActiveHoursInterval(12, 22),
    chooserPicture: 'assets/svg_images/msk_button.svg',
    cameraView: new MapStartView(new LatLon(55.718007, 37.558256), 15.8, -134.0),
    avoidLocations: Object.freeze({ avoid_locations: mskAvoidPoints }),
  },
  sochi: {
    // The no-break space keeps "(Сочи)" on the same line as "Сириус".
    displayName: 'Сириус\u00A0(Сочи)',
    timeZone: 'Europe/Moscow',
    days: [[2024, 6, 15]],
    workingHours: new ActiveHoursInterval(15, 23),
    questWorkingHours: new ActiveHoursInterval(15, 22),
    chooserPicture: 'assets/svg_images/sochi_button.svg',
    cameraView: new MapStartView(new LatLon(43.405513, 39.954647), 15.0, -105.3),
    avoidLocations: Object.freeze({ avoid_locations: sochiAvoidPoints }),
  },
  krasnoyarsk: {
    displayName: 'Красноярск',
    timeZone: 'Asia/Krasnoyarsk',
    days: [[2024, 6, 8]],
    workingHours: new ActiveHoursInterval(14, 23),
    questWorkingHours: new ActiveHoursInterval(14, 22),
    chooserPicture: 'assets/svg_images/kr_button.svg',
    cameraView: new MapStartView(new LatLon(56.0258, 92.9364), 15.0, -103.2),
    avoidLocations: null,
  },
  spb: {
    displayName: 'Санкт-Петербург',
    timeZone: 'Europe/Moscow',
    days: [
      [2024, 6, 29],
      [2024, 6, 30],
    ],
    workingHours: new ActiveHoursInterval(12, 23),
    questWorkingHours: new ActiveHoursInterval(12, 22),
    chooserPicture: 'assets/svg_images/spb_button.svg',
    cameraView: new MapStartView(new LatLon(59.982327, 30.199441), 15.3, -164.5),
    avoidLocations: null,
  },
};

/**
 * Unlike `info`, this list is not checked against the `City` type: a city left out would still
 * compile, but `isCity` would reject its key and `index` would return -1. Add new cities at the
 * end, since inserting one before sochi would move sochi from 2 to 3.
 */
const values = Object.freeze(['ufa', 'msk', 'sochi', 'krasnoyarsk', 'spb'] as const);

/**
 * Names that have passed the check, so a formatter is built once per zone; msk, sochi and spb
 * share one entry.
 */
const validatedZones = new Set<string>();

function validatedTimeZone(timeZone: string): string {
  if (!validatedZones.has(timeZone)) {
    // Throws a RangeError for a zone the platform does not know.
    new Intl.DateTimeFormat('en-US', { timeZone });
    // Reached only if the constructor above did not throw, so an unknown zone is never remembered
    // and fails again on the next call.
    validatedZones.add(timeZone);
  }
  return timeZone;
}

/**
 * The hours are added to each day value rather than set on it, so a shifted day carries its shift
 * into both ends of its range.
 */
function hoursOf(days: readonly DateTime[], hours: ActiveHoursInterval): DateTimeRange[] {
  return days.map(
    (day) => new DateTimeRange(day.add({ hours: hours.startHour }), day.add({ hours: hours.endHour })),
  );
}

function isCity(key: string): key is City {
  return (values as readonly string[]).includes(key);
}

export const City = {
  /** All cities in declaration order. */
  values: values as readonly ['ufa', 'msk', 'sochi', 'krasnoyarsk', 'spb'],

  /** The order of the city chooser. */
  orderedCities: Object.freeze(['ufa', 'krasnoyarsk', 'sochi', 'spb', 'msk'] as const) as readonly City[],

  index(city: City): number {
    return values.indexOf(city);
  },

  /** The key used in stored documents. */
  key(city: City): string {
    // The union member is itself the stored key, so renaming a city would make existing documents
    // unreadable.
    return city;
  },

  // The match is exact and case-sensitive: 'msk' is found, while 'Msk' and '' give null.
  tryFromKey(key: string): City | null {
    return isCity(key) ? key : null;
  },

  // For callers that cannot go on without a city; `tryFromKey` is the variant that returns null
  // instead of throwing.
  fromKey(key: string): City {
    const city = City.tryFromKey(key);
    if (city === null) throw new RangeError(`Unknown city key: "${key}"`);
    return city;
  },

  displayName(city: City): string {
    return info[city].displayName;
  },

  chooserPicture(city: City): string {
    return info[city].chooserPicture;
  },

  cameraView(city: City): MapStartView {
    return info[city].cameraView;
  },

  /** Points the walking router must avoid, or null where the grounds need none. */
  avoidLocations(city: City): AvoidLocations | null {
    return info[city].avoidLocations;
  },

  navigation(city: City): CityNavigation {
    return cityNavigationContent[city];
  },

  /** The city's IANA time-zone name. */
  location(city: City): string {
    return validatedTimeZone(info[city].timeZone);
  },

  /** Festival days as midnights in the device's time zone; built on each call as the zone may change. */
  dates(city: City): DateTime[] {
    return info[city].days.map(([y, m, d]) => DateTime.local(y, m, d));
  },

  oneDayEvent(city: City): boolean {
    return info[city].days.length === 1;
  },

  workingHours(city: City): ActiveHoursInterval {
    return info[city].workingHours;
  },

  questWorkingHours(city: City): ActiveHoursInterval {
    return info[city].questWorkingHours;
  },

  /** Current offset of the city's zone from UTC, in whole hours. */
  utcHourOffset(city: City, clock: Clock = systemClock): number {
    // Rounding gives the whole number of hours that `correctedWithTimeZone` is called with:
    // 10_800_000 ms / 3_600_000 = 3 for Moscow.
    return Math.round(timeZoneOffsetMs(City.location(city), new Date(clock.nowMs())) / MS_PER_HOUR);
  },

  datesCorrectedWithTimezone(city: City, clock: Clock = systemClock): DateTime[] {
    // Read once, at the clock's present moment, and applied to all the days of the city.
    const offset = City.utcHourOffset(city, clock);
    return City.dates(city).map((day) => day.correctedWithTimeZone(offset));
  },

  timeZoneAwareActiveHours(city: City, clock: Clock = systemClock): DateTimeRange[] {
    return hoursOf(City.datesCorrectedWithTimezone(city, clock), info[city].workingHours);
  },

  // Starts from device-zone midnights, so an opening hour of 15 means 15:00 on the device's own
  // clock, wherever the device is.
  notCorrectedActiveHours(city: City): DateTimeRange[] {
    return hoursOf(City.dates(city), info[city].workingHours);
  },

  questNotCorrectedActiveHours(city: City): DateTimeRange[] {
    return hoursOf(City.dates(city), info[city].questWorkingHours);
  },

  /** The festival day to open first: the first one until it is over in the city, then the last one. */
  initialCityDate(city: City, clock: Clock = systemClock): DateTime {
    const days = City.dates(city);
    const first = days[0]!;
    const last = days[days.length - 1]!;
    const today = DateTime.fromMillisecondsSinceEpoch(clock.nowMs()).correctedWithTimeZone(
      City.utcHourOffset(city, clock),
    ).dateOnly;
    // With msk, a `today` of 13 July is before 13 July plus 24 hours and gives the 13th; 14 July
    // is no longer before it and gives the 14th. Days ahead of the festival also give the first,
    // days after it the last, and a one-day city gives the same day either way.
    return today.isBefore(first.add({ hours: 24 })) ? first : last;
  },
} as const;
