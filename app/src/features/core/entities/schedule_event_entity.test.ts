/*
 * Exercises how a programme item relates to time, order and equality. The live cases form a table:
 * each names a city, an item factory and a wall-clock moment in that city, which the test turns
 * into an instant for a fake clock before asking `isLive` and `hasPassed`. Some cases also change
 * the process time zone, because all-day and undated windows depend on the device's zone. The
 * remaining suites cover sorting, the days an item belongs to, and which fields take part in
 * equality.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock/fake';
import {
  festivalTime,
  instantAt,
  sceneEntity,
  scheduleItem,
  zoneEntity,
} from '../../app_search/testing/programme_fixtures';
import type { City } from '../../init/models/city';
import { LatLng } from '../../map/entities/lat_lng';
import { MapPointEntity } from '../../map/entities/map_point_entity';
import { DateTime } from '../utils/date_time';
import { ScheduleEventEntity } from './schedule_event_entity';

// Unit tests run with the device in Moscow; a few cases move it to the festival city.
const deviceZone = process.env.TZ;

// The zone belongs to the whole process, so a case that moves the device would otherwise shift the
// local dates of the tests that run after it.
afterEach(() => {
  process.env.TZ = deviceZone;
});

/**
 * Whole hours ahead of UTC, for the cities in the table only. A case for another city needs an
 * entry here first, since the lookup below asserts that one exists.
 */
const utcOffset: Partial<Record<City, number>> = { msk: 3, krasnoyarsk: 7 };

type Fields = [year: number, month: number, day: number, hour: number, minute?: number, second?: number];

interface LiveCase {
  readonly name: string;
  readonly city: City;
  /** The device's time zone, when it is not Moscow. */
  readonly device?: string;
  /**
   * A factory rather than a finished item: it runs inside the test, after the device zone is set,
   * so local dates it builds belong to that zone.
   */
  readonly item: (city: City) => ScheduleEventEntity;
  /** The city's wall clock. */
  readonly at: Fields;
  /**
   * Live and passed are separate answers, not opposites. Both are false before the start and at
   * the exact end, and both can be true for an all-day item that spans two days.
   */
  readonly live: boolean;
  readonly passed: boolean;
}

// Moscow: 13 and 14 July 2024, 12:00–23:00. Krasnoyarsk: 8 June 2024, 14:00–23:00, UTC+7.
const timed = (city: City) =>
  city === 'msk'
    ? scheduleItem({ id: 1, city, start: festivalTime(2024, 7, 13, 20), end: festivalTime(2024, 7, 13, 21) })
    : scheduleItem({ id: 1, city, start: festivalTime(2024, 6, 8, 20), end: festivalTime(2024, 6, 8, 21) });
// Starts before opening and ends the next day before opening.
const allDaySpanning = (city: City) =>
  scheduleItem({
    id: 2,
    city,
    allDay: true,
    start: festivalTime(2024, 7, 13, 10),
    end: festivalTime(2024, 7, 14, 10),
  });
/**
 * Start and end are the same midnight. An all-day item uses only the calendar days of its range,
 * so the window still runs from opening to closing on 8 June, 14:00–23:00 when the device is in
 * the city.
 */
const allDayKrasnoyarsk = (city: City) =>
  scheduleItem({
    id: 2,
    city,
    allDay: true,
    start: festivalTime(2024, 6, 8, 0),
    end: festivalTime(2024, 6, 8, 0),
  });
/**
 * With no range there is no day to build a window from, so this item is not live at any hour. It
 * passes when the first festival day closes, at 23:00 on 13 July in Moscow.
 */
const allDayWithoutTime = (city: City) => scheduleItem({ id: 3, city, allDay: true });
/**
 * Neither timed nor all-day: it counts as live during the opening hours of every festival day and
 * passes only after the last day closes.
 */
const withoutTime = (city: City) => scheduleItem({ id: 4, city });

/**
 * The moments sit on or next to the limits because the comparisons are strict. A 20:00–21:00 item
 * is not yet live at 20:00, is no longer live at 21:00, and has passed only once the clock is
 * beyond 21:00.
 */
const liveCases: LiveCase[] = [
  {
    name: 'timed, a minute before',
    city: 'msk',
    item: timed,
    at: [2024, 7, 13, 19, 59],
    live: false,
    passed: false,
  },
  {
    name: 'timed, at its start',
    city: 'msk',
    item: timed,
    at: [2024, 7, 13, 20, 0],
    live: false,
    passed: false,
  },
  {
    name: 'timed, under way',
    city: 'msk',
    item: timed,
    at: [2024, 7, 13, 20, 30],
    live: true,
    passed: false,
  },
  {
    name: 'timed, at its end',
    city: 'msk',
    item: timed,
    at: [2024, 7, 13, 21, 0],
    live: false,
    passed: false,
  },
  {
    name: 'timed, a minute after',
    city: 'msk',
    item: timed,
    at: [2024, 7, 13, 21, 1],
    live: false,
    passed: true,
  },
  {
    name: 'all-day, before opening',
    city: 'msk',
    item: allDaySpanning,
    at: [2024, 7, 13, 11, 59],
    live: false,
    passed: false,
  },
  {
    name: 'all-day, opening hours of its first day',
    city: 'msk',
    item: allDaySpanning,
    at: [2024, 7, 13, 12, 30],
    live: true,
    passed: false,
  },
  {
    name: 'all-day, passed at the closing of its start day though it runs on',
    city: 'msk',
    item: allDaySpanning,
    at: [2024, 7, 13, 23, 0, 1],
    live: true,
    passed: true,
  },
  {
    name: 'all-day, after the closing of its end day',
    city: 'msk',
    item: allDaySpanning,
    at: [2024, 7, 14, 23, 0, 1],
    live: false,
    passed: true,
  },
  {
    name: 'all-day without a time, open hours',
    city: 'msk',
    item: allDayWithoutTime,
    at: [2024, 7, 13, 13],
    live: false,
    passed: false,
  },
  {
    name: 'all-day without a time, after the first day closes',
    city: 'msk',
    item: allDayWithoutTime,
    at: [2024, 7, 13, 23, 1],
    live: false,
    passed: true,
  },
  {
    name: 'no time, before opening',
    city: 'msk',
    item: withoutTime,
    at: [2024, 7, 12, 15],
    live: false,
    passed: false,
  },
  {
    name: 'no time, before the hours',
    city: 'msk',
    item: withoutTime,
    at: [2024, 7, 13, 11],
    live: false,
    passed: false,
  },
  {
    name: 'no time, first day',
    city: 'msk',
    item: withoutTime,
    at: [2024, 7, 13, 15],
    live: true,
    passed: false,
  },
  {
    name: 'no time, last day',
    city: 'msk',
    item: withoutTime,
    at: [2024, 7, 14, 22, 59],
    live: true,
    passed: false,
  },
  {
    name: 'no time, festival over',
    city: 'msk',
    item: withoutTime,
    at: [2024, 7, 14, 23, 1],
    live: false,
    passed: true,
  },
  {
    name: 'no time, not a festival day',
    city: 'msk',
    item: withoutTime,
    at: [2024, 7, 15, 15],
    live: false,
    passed: true,
  },
  // The city's clock, not the device's, decides for timed items.
  {
    name: 'timed elsewhere, under way by the city clock',
    city: 'krasnoyarsk',
    item: timed,
    at: [2024, 6, 8, 20, 30],
    live: true,
    passed: false,
  },
  {
    name: 'timed elsewhere, over by the city clock',
    city: 'krasnoyarsk',
    item: timed,
    at: [2024, 6, 8, 21, 30],
    live: false,
    passed: true,
  },
  {
    name: 'no time, device in the city',
    city: 'krasnoyarsk',
    device: 'Asia/Krasnoyarsk',
    item: withoutTime,
    at: [2024, 6, 8, 14, 30],
    live: true,
    passed: false,
  },
  {
    name: 'no time, device in the city, after closing',
    city: 'krasnoyarsk',
    device: 'Asia/Krasnoyarsk',
    item: withoutTime,
    at: [2024, 6, 8, 23, 30],
    live: false,
    passed: true,
  },
  {
    name: 'all-day, device in the city',
    city: 'krasnoyarsk',
    device: 'Asia/Krasnoyarsk',
    item: allDayKrasnoyarsk,
    at: [2024, 6, 8, 14, 30],
    live: true,
    passed: false,
  },
  // Day windows start from the device's midnight: four hours late when the device is in Moscow
  // (the home screen warns about the mismatch).
  {
    name: 'all-day, device four hours behind the city',
    city: 'krasnoyarsk',
    item: allDayKrasnoyarsk,
    at: [2024, 6, 8, 14, 30],
    live: false,
    passed: false,
  },
];

describe('isLive and hasPassed by the festival clock', () => {
  it.each(liveCases)('$name: live $live, passed $passed', ({ city, device, item, at, live, passed }) => {
    // This has to come before `item(city)` and before the clock is read, because both the item's
    // local dates and the day windows are worked out in the device's zone.
    if (device !== undefined) process.env.TZ = device;
    // Turns the city's wall clock into an instant: 20:30 in Krasnoyarsk at UTC+7 is 13:30 UTC,
    // which a device in Moscow shows as 16:30. An item checked against the device's own time would
    // therefore not be live yet.
    const clock = new FakeClock(instantAt(utcOffset[city]!, ...at));
    const entity = item(city);

    // Comparing both answers as one object makes a failure show the pair, not just the first one
    // that differs.
    expect({ live: entity.isLive(clock), passed: entity.hasPassed(clock) }).toEqual({ live, passed });
  });
});

describe('order and days', () => {
  it('sorts items without a time first, then by start', () => {
    const late = scheduleItem({ id: 1, start: festivalTime(2024, 7, 14, 12) });
    const undated = scheduleItem({ id: 2 });
    const early = scheduleItem({ id: 3, start: festivalTime(2024, 7, 13, 12) });
    // Same start as `early` but another id, to show that a tie in `compareTo` does not mean the
    // items are equal.
    const earlySibling = scheduleItem({ id: 4, start: festivalTime(2024, 7, 13, 12) });

    expect([late, undated, early].sort((a, b) => a.compareTo(b))).toEqual([undated, early, late]);
    // An item without a time is ordered as if it started on 1 January 1970, which puts it before
    // any festival date.
    expect(undated.compareTo(early)).toBeLessThan(0);
    expect(late.compareTo(early)).toBeGreaterThan(0);
    expect(early.compareTo(earlySibling)).toBe(0);
    expect(undated.compareTo(scheduleItem({ id: 5 }))).toBe(0);
  });

  it('puts an item starting at 00:30 on that calendar date', () => {
    const night = scheduleItem({ id: 1, start: festivalTime(2024, 7, 14, 0, 30) });

    expect(night.date).toEqual(DateTime.local(2024, 7, 14));
    expect(night.dates).toEqual([DateTime.local(2024, 7, 14)]);
  });

  it('takes every festival day without a time', () => {
    const undated = scheduleItem({ id: 1, city: 'msk' });

    // `date` and `dates` differ here: the first has no single day to give, while the second falls
    // back to the city's whole list of days.
    expect(undated.date).toBeNull();
    expect(undated.dates).toEqual([DateTime.local(2024, 7, 13), DateTime.local(2024, 7, 14)]);
  });
});

describe('equality', () => {
  // Stage and zone are both filled in, so replacing the stage or clearing the zone below is a real
  // change.
  const base = {
    id: 1,
    start: festivalTime(2024, 7, 13, 20),
    scene: sceneEntity(5, 2),
    zone: zoneEntity(2),
  };
  const original = scheduleItem(base);
  const point = new MapPointEntity(9, 'event', 1, null, new LatLng(55.7, 37.5), null, 'dot_violet.png');

  it.each([
    ['kitchen type', { kitchenType: 'Пицца' }],
    ['subtype', { subtype: 'food' as const }],
    ['map point', { mapPoint: point }],
  ])('ignores the %s', (_name, change) => {
    // The spread copies the instance's own fields and the constructor builds a new item from them,
    // so the two objects differ in the changed field alone. These three fields are left out of the
    // compared props.
    expect(new ScheduleEventEntity({ ...original, ...change }).equals(original)).toBe(true);
  });

  it.each([
    ['city', { city: 'spb' as const }],
    ['start', { timeRange: scheduleItem({ ...base, start: festivalTime(2024, 7, 13, 21) }).timeRange }],
    ['stage', { scene: sceneEntity(6, 2) }],
    ['zone', { zone: null }],
    ['all-day flag', { allDay: true }],
    ['type', { type: 'event' as const }],
    ['position', { position: 7 }],
  ])('tells a different %s apart', (_name, change) => {
    // Each of these fields is listed in the compared props, so a change to one is enough. The
    // start is changed through a whole new time range, because the item stores start and end
    // together.
    expect(new ScheduleEventEntity({ ...original, ...change }).equals(original)).toBe(false);
  });
});
