/*
 * Checks two relations on programme-day keys that do not coincide: equality looks at both kind and
 * day, while ordering looks at the day alone. A second suite checks the text that names a route
 * destination by its point type and id.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../utils/date_time';
import { AreaEntity } from './area_entity';
import { ScheduleDate } from './schedule_date';

const day = DateTime.local(2024, 7, 13);
/**
 * A separate instance of the same day, so equality has to come from the moment and not from object
 * identity.
 */
const sameDay = DateTime.local(2024, 7, 13);
const nextDay = DateTime.local(2024, 7, 14);

describe('ScheduleDate', () => {
  it.each([
    ['date and date of one day', ScheduleDate.date(day), ScheduleDate.date(sameDay), true],
    ['date and all-day of one day', ScheduleDate.date(day), ScheduleDate.allDay(sameDay), false],
    ['all-day of two days', ScheduleDate.allDay(day), ScheduleDate.allDay(nextDay), false],
    ['no date twice', ScheduleDate.noDate(), ScheduleDate.noDate(), true],
    ['no date and a date', ScheduleDate.noDate(), ScheduleDate.date(day), false],
  ])('%s: equal %s', (_name, a, b, equal) => {
    expect(ScheduleDate.equals(a, b)).toBe(equal);
    expect(ScheduleDate.equals(b, a)).toBe(equal);
  });

  it('orders by day only: no date first, a day’s all-day and timed keys alike', () => {
    expect(ScheduleDate.compare(ScheduleDate.noDate(), ScheduleDate.allDay(day))).toBeLessThan(0);
    // Zero here does not mean equal keys: `equals` tells an all-day and a timed key of one day
    // apart by kind.
    expect(ScheduleDate.compare(ScheduleDate.allDay(day), ScheduleDate.date(day))).toBe(0);
    expect(ScheduleDate.compare(ScheduleDate.date(nextDay), ScheduleDate.allDay(day))).toBeGreaterThan(0);
    expect(ScheduleDate.dateOf(ScheduleDate.noDate())).toEqual(DateTime.local(1970, 1, 1));
  });
});

describe('AreaEntity', () => {
  it('names a route destination by its point type and id', () => {
    expect(AreaEntity.destName(AreaEntity.scene(3, 'scene'))).toBe('scene id: 3');
    expect(AreaEntity.destName(AreaEntity.zone(12, 'zone'))).toBe('zone id: 12');
  });
});
