/*
 * Checks the keys, order, dates and opening hours that `City` gives for each festival city. Clocks
 * are fixed, so no result depends on the day of the run. The date tests repeat under three device
 * time zones, because festival days are local midnights while corrected values are marked as UTC,
 * and a mix-up of the two can stay hidden in a single zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../platform/clock/clock';
import { DateTime } from '../../core/utils/date_time';
import { City } from './city';

const HOUR = 3_600_000;

const fixedClock = (ms: number): Clock => ({ nowMs: () => ms });

/** A clock showing the given Moscow wall-clock time (UTC+3 all year). */
const moscowClock = (month: number, day: number, hour: number, minute = 0): Clock =>
  fixedClock(Date.UTC(2024, month - 1, day, hour - 3, minute));

/**
 * Moscow noon in July and in January, which is 09:00 UTC in both cases. Asking for the offset with
 * each shows that it does not change with the season.
 */
const summerClock = moscowClock(7, 1, 12);
const winterClock = moscowClock(1, 15, 12);

describe('City keys and order', () => {
  it('keeps the declaration order used by stored indexes', () => {
    expect(City.values).toEqual(['ufa', 'msk', 'sochi', 'krasnoyarsk', 'spb']);
    // A stored number is read back by position, so a city inserted or moved in the list would
    // change what saved numbers mean.
    expect(City.values.map((c) => City.index(c))).toEqual([0, 1, 2, 3, 4]);
  });

  it('orders the city chooser', () => {
    expect(City.orderedCities).toEqual(['ufa', 'krasnoyarsk', 'sochi', 'spb', 'msk']);
  });

  it.each(City.values)('reads back the key of %s', (city) => {
    expect(City.fromKey(City.key(city))).toBe(city);
    expect(City.key(city)).toBe(city);
  });

  // ' msk' shows that keys are not trimmed, and 'toString' that a name inherited by every plain
  // object does not pass for a city.
  it.each(['Msk', '', 'moscow', ' msk', 'MSK', 'toString'])('rejects the key %j', (key) => {
    expect(() => City.fromKey(key)).toThrow();
    expect(City.tryFromKey(key)).toBeNull();
  });

  it('keeps Sochi in one line with a no-break space', () => {
    // The escape keeps the no-break space visible here; typed directly, it would look like an
    // ordinary one.
    expect(City.displayName('sochi')).toBe('Сириус\u00A0(Сочи)');
  });

  it('has a distinct chooser picture per city', () => {
    const pictures = City.values.map((c) => City.chooserPicture(c));
    expect(new Set(pictures).size).toBe(5);
    for (const picture of pictures) expect(picture).toMatch(/^assets\/svg_images\/\w+_button\.svg$/);
  });

  it.each([
    ['msk', false],
    ['spb', false],
    ['ufa', true],
    ['sochi', true],
    ['krasnoyarsk', true],
  ] as const)('%s is a one-day event: %s', (city, oneDay) => {
    expect(City.oneDayEvent(city)).toBe(oneDay);
    expect(City.dates(city)).toHaveLength(oneDay ? 1 : 2);
  });
});

// Device zones west and east of the festival cities, plus one of the cities' own.
describe.each([
  ['Europe/Moscow', 0],
  ['America/New_York', 7],
  ['Asia/Krasnoyarsk', -4],
])('under device time zone %s', (zone, shiftFromMoscowHours) => {
  let savedZone: string | undefined;
  // The zone is set before each test body, but the `it.each` tables are evaluated earlier, while
  // tests are collected. Rows therefore hold only plain values and fixed clocks, and
  // `DateTime.local` is called inside the bodies.
  beforeEach(() => {
    savedZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string 'undefined', so a zone
    // that was unset is deleted instead.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it.each([
    ['ufa', 5, 'Asia/Yekaterinburg'],
    ['msk', 3, 'Europe/Moscow'],
    ['sochi', 3, 'Europe/Moscow'],
    ['krasnoyarsk', 7, 'Asia/Krasnoyarsk'],
    ['spb', 3, 'Europe/Moscow'],
  ] as const)('%s is UTC+%i in %s', (city, offset, location) => {
    expect(City.location(city)).toBe(location);
    expect(City.utcHourOffset(city, summerClock)).toBe(offset);
    expect(City.utcHourOffset(city, winterClock)).toBe(offset);
  });

  it('sees the festival days as local midnights', () => {
    const [first, second] = City.dates('msk');
    // Local midnight of 13 July reads as this zone's midnight whatever the device zone.
    const localMidnightUtcHour = (24 - 3 + shiftFromMoscowHours) % 24;
    expect(first?.isUtc).toBe(false);
    expect([first?.year, first?.month, first?.day, first?.hour, first?.minute]).toEqual([2024, 7, 13, 0, 0]);
    expect([second?.month, second?.day, second?.hour]).toEqual([7, 14, 0]);
    // Local midnight in UTC hours: Moscow (24 − 3 + 0) % 24 = 21, New York (24 − 3 + 7) % 24 = 4,
    // Krasnoyarsk (24 − 3 − 4) % 24 = 17.
    expect(first?.toUtc().hour).toBe(localMidnightUtcHour);
    expect(second?.difference(first!)).toBe(24 * HOUR);
  });

  it('builds Moscow opening hours as city wall-clock values', () => {
    const hours = City.timeZoneAwareActiveHours('msk', summerClock);
    // The expected instants move with the device zone, because they start from local midnights.
    // The first start is 12:00 UTC under Moscow, 19:00 under New York and 08:00 under Krasnoyarsk.
    const shift = shiftFromMoscowHours * HOUR;
    expect(hours.map((r) => [r.start.millisecondsSinceEpoch, r.end.millisecondsSinceEpoch])).toEqual([
      [Date.UTC(2024, 6, 13, 12) + shift, Date.UTC(2024, 6, 13, 23) + shift],
      [Date.UTC(2024, 6, 14, 12) + shift, Date.UTC(2024, 6, 14, 23) + shift],
    ]);
    expect(hours.every((r) => r.start.isUtc && r.end.isUtc)).toBe(true);
  });

  it('corrects each festival day by the city offset', () => {
    const corrected = City.datesCorrectedWithTimezone('krasnoyarsk', summerClock);
    const [local] = City.dates('krasnoyarsk');
    expect(corrected).toHaveLength(1);
    expect(corrected[0]?.isUtc).toBe(true);
    // The corrected day lies seven hours after local midnight. On a device in Krasnoyarsk that is
    // 17:00 UTC plus 7, which is midnight in UTC.
    expect(corrected[0]?.difference(local!)).toBe(7 * HOUR);
  });

  it('builds uncorrected programme and quest hours on local days', () => {
    expect(City.notCorrectedActiveHours('spb').map((r) => [r.start, r.end])).toEqual([
      [DateTime.local(2024, 6, 29, 12), DateTime.local(2024, 6, 29, 23)],
      [DateTime.local(2024, 6, 30, 12), DateTime.local(2024, 6, 30, 23)],
    ]);
    const [quest] = City.questNotCorrectedActiveHours('ufa');
    expect(quest?.start.equals(DateTime.local(2024, 6, 1, 15))).toBe(true);
    expect(quest?.end.equals(DateTime.local(2024, 6, 1, 22))).toBe(true);
    expect(City.questNotCorrectedActiveHours('krasnoyarsk')[0]?.end.hour).toBe(22);
  });

  // At 00:30 on 14 July the clock helper passes hour −3, which `Date.UTC` rolls back to 21:30 on
  // the 13th; the Moscow date must still win. At 23:30 on the first day the answer stays 13, so
  // the day changes at midnight and not at closing time. Outside the festival the nearest day is
  // chosen.
  it.each([
    ['long before the festival', moscowClock(1, 10, 12), 13],
    ['on the eve', moscowClock(7, 12, 23, 59), 13],
    ['late on the first day', moscowClock(7, 13, 23, 30), 13],
    ['just after midnight of the second day', moscowClock(7, 14, 0, 30), 14],
    ['on the second day', moscowClock(7, 14, 18), 14],
    ['after the festival', moscowClock(8, 1, 12), 14],
  ])('opens Moscow on the right day %s', (_, clock, day) => {
    expect(City.initialCityDate('msk', clock).equals(DateTime.local(2024, 7, day))).toBe(true);
  });

  // Before, on and after the festival day, a one-day city has just one possible answer.
  it.each([moscowClock(5, 1, 12), moscowClock(6, 1, 12), moscowClock(7, 14, 12)])(
    'opens Ufa on its only day',
    (clock) => {
      expect(City.initialCityDate('ufa', clock).equals(DateTime.local(2024, 6, 1))).toBe(true);
    },
  );
});
