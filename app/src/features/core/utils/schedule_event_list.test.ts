/*
 * Checks how schedule items are grouped by day and start, put in display order and reduced to one
 * per id. Each case builds items with only the fields it depends on, runs one function and
 * compares either ids or a text rendering such as "date(13.7) 6 | 4", where a bar parts slots and
 * a comma parts items of one slot. Order inside a dated slot is hidden for the plain grouping and
 * shown for the displayed groups, since only the latter sort by position.
 */
import { describe, expect, it } from 'vitest';
import { festivalTime, scheduleItem } from '../../app_search/testing/programme_fixtures';
import { LatLng } from '../../map/entities/lat_lng';
import { MapPointEntity } from '../../map/entities/map_point_entity';
import type { MapPointType } from '../../map/entities/map_point_type';
import { ScheduleDate } from '../entities/schedule_date';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import { ScheduleEventEntity as Entity } from '../entities/schedule_event_entity';
import { DateTime } from '../utils/date_time';
import {
  dateAndTimeGroupedEvents,
  displayedScheduleGroups,
  distinctScheduleEvents,
  type ScheduleSlot,
} from './schedule_event_list';

/**
 * Plain local dates with no time of day, built without the festival clock, so a match shows that a
 * day key is the device's own midnight.
 */
const day13 = DateTime.local(2024, 7, 13);
const day14 = DateTime.local(2024, 7, 14);

/**
 * The map as readable text: each key with its slots of item ids. The order inside a timed or
 * all-day slot is not the grouping's business, so it is shown sorted unless `slotOrder` is asked for.
 */
function shape(groups: Iterable<[ScheduleDate, readonly ScheduleSlot[]]>, slotOrder = false): string[] {
  return [...groups].map(([key, slots]) => {
    // Items without a time keep their input order, which the grouping does promise, so that slot
    // is never sorted here. The others are sorted on a copy, because sort works in place and the
    // slots belong to the result under test.
    const keep = slotOrder || key.kind === 'noDate';
    return `${label(key)} ${slots.map((slot) => ids(keep ? slot : [...slot].sort((a, b) => a.id - b.id))).join(' | ')}`;
  });
}

function label(key: ScheduleDate): string {
  if (key.kind === 'noDate') return 'noDate';
  return `${key.kind}(${key.date.day}.${key.date.month})`;
}

function ids(items: readonly ScheduleEventEntity[]): string {
  return items.map((item) => item.id).join(',');
}

/**
 * A moment in July 2024 on the festival clock; at(13, 18, 1) is 18:01 on the 13th.
 */
const at = (day: number, hour: number, minute = 0) => festivalTime(2024, 7, day, hour, minute);

describe('dateAndTimeGroupedEvents', () => {
  // In the last row the timed items sort by start to 6, 4, 1 and make three slots; the first two
  // fall on the 13th and share a key, giving "6 | 4", and item 1 gets the 14th.
  it.each<[string, ScheduleEventEntity[], string[]]>([
    ['no items', [], []],
    [
      'only items without a time, in input order',
      [scheduleItem({ id: 2 }), scheduleItem({ id: 1 })],
      ['noDate 2,1'],
    ],
    [
      'an all-day and a timed item of one day',
      [scheduleItem({ id: 1, start: at(13, 18) }), scheduleItem({ id: 2, start: at(13, 0), allDay: true })],
      ['allDay(13.7) 2', 'date(13.7) 1'],
    ],
    [
      'same start shares a slot, a minute later makes another',
      [
        scheduleItem({ id: 3, start: at(13, 18) }),
        scheduleItem({ id: 2, start: at(13, 18, 1) }),
        scheduleItem({ id: 1, start: at(13, 18) }),
      ],
      ['date(13.7) 1,3 | 2'],
    ],
    [
      'a start at 00:30 belongs to that date, not the evening before',
      [scheduleItem({ id: 1, start: at(13, 23, 30) }), scheduleItem({ id: 2, start: at(14, 0, 30) })],
      ['date(13.7) 1', 'date(14.7) 2'],
    ],
    [
      'keys: no date, then every all-day day, then every timed day, each by date',
      [
        scheduleItem({ id: 1, start: at(14, 12) }),
        scheduleItem({ id: 2, start: at(14, 0), allDay: true }),
        scheduleItem({ id: 3 }),
        scheduleItem({ id: 4, start: at(13, 20) }),
        scheduleItem({ id: 5, start: at(13, 0), allDay: true }),
        scheduleItem({ id: 6, start: at(13, 12) }),
      ],
      ['noDate 3', 'allDay(13.7) 5', 'allDay(14.7) 2', 'date(13.7) 6 | 4', 'date(14.7) 1'],
    ],
  ])('%s', (_name, items, expected) => {
    // A Map iterates in insertion order, so this comparison checks the order of the keys as well
    // as their content.
    expect(shape(dateAndTimeGroupedEvents(items))).toEqual(expected);
  });

  it('keys days by the device midnight of the festival date', () => {
    const keys = [...dateAndTimeGroupedEvents([scheduleItem({ id: 1, start: at(14, 0, 30) })]).keys()];

    expect(keys).toHaveLength(1);
    // The key is an object, which a Map looks up by identity, so it is taken out and compared
    // through ScheduleDate.equals.
    expect(ScheduleDate.equals(keys[0]!, ScheduleDate.date(day14))).toBe(true);
  });
});

describe('displayedScheduleGroups', () => {
  it('shows each day’s all-day group before its timed one, and slots by position', () => {
    const items = [
      scheduleItem({ id: 1, start: at(14, 12), position: 2 }),
      scheduleItem({ id: 2, start: at(14, 12), position: 1 }),
      scheduleItem({ id: 3, start: at(14, 0), allDay: true }),
      scheduleItem({ id: 4, start: at(13, 20) }),
      scheduleItem({ id: 5, start: at(13, 0), allDay: true, position: 9 }),
      scheduleItem({ id: 6, start: at(13, 0), allDay: true, position: 3 }),
      scheduleItem({ id: 7 }),
    ];

    // The return type makes each pair a tuple; without it the callback would infer an array of
    // mixed elements that shape does not accept.
    const groups = displayedScheduleGroups(items).map((g): [ScheduleDate, readonly ScheduleSlot[]] => [
      g.key,
      g.slots,
    ]);

    // Grouping alone yields both all-day keys before both timed ones; the stable sort by day then
    // interleaves them. Positions 9 and 3 turn 5,6 into 6,5, and positions 2 and 1 turn 1,2 into
    // 2,1.
    expect(shape(groups, true)).toEqual([
      'noDate 7',
      'allDay(13.7) 6,5',
      'date(13.7) 4',
      'allDay(14.7) 3',
      'date(14.7) 2,1',
    ]);
    expect(ScheduleDate.dateOf(groups[1]![0])).toEqual(day13);
  });
});

describe('distinctScheduleEvents', () => {
  // Copies an item with another map point but the same id, the way one row comes back from a join
  // once per point.
  const withPoint = (item: ScheduleEventEntity, type: MapPointType | null): ScheduleEventEntity =>
    new Entity({
      ...item,
      mapPoint:
        type === null ? null : new MapPointEntity(9, type, 1, null, new LatLng(55, 37), null, 'dot.png'),
    });

  // Types are listed from worst to best rank, so each later copy has to replace the one kept
  // before it: zone (2) gives way to scene (1), then to event (0).
  it.each([
    [['zone', 'scene', 'event'], 'event'],
    [['zone', 'scene'], 'scene'],
    [['zone'], 'zone'],
    [[null], null],
  ] as const)('keeps one item per schedule row, with the best point of %j', (types, kept) => {
    const row = scheduleItem({ id: 4, start: at(13, 20) });
    const other = scheduleItem({ id: 5, start: at(13, 21) });
    const result = distinctScheduleEvents([...types.map((t) => withPoint(row, t)), other]);
    // Replacing the value of an existing Map key leaves its place unchanged, so row 4 stays ahead
    // of row 5 however often its copy is swapped.
    expect(result.map((e) => e.id)).toEqual([4, 5]);
    expect(result[0]!.mapPoint?.type ?? null).toBe(kept);
  });

  it('lists a row joined to several points once', () => {
    const row = scheduleItem({ id: 4, start: at(13, 20) });
    const groups = displayedScheduleGroups([withPoint(row, 'zone'), withPoint(row, 'scene')]);
    // Both copies start at the same instant, so without the reduction to one per id they would
    // share a slot and give 4,4.
    expect(groups.flatMap((g) => g.slots.flat()).map((e) => e.id)).toEqual([4]);
  });
});
