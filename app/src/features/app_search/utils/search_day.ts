import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { DateTime } from '../../core/utils/date_time';
import { City } from '../../init/models/city';

// The calendar fields of a festival-local start do not depend on the device's time zone, so they
// are read once per item; only turning them into a device-local day is left for each query.
const startFields = new WeakMap<ScheduleEventEntity, number>();

function startFieldsOf(event: ScheduleEventEntity): number | null {
  const start = event.timeRange?.start;
  if (start === undefined) return null;
  if (!start.isUtc) return null;
  let key = startFields.get(event);
  if (key === undefined) {
    key = start.year * 10_000 + start.month * 100 + start.day;
    startFields.set(event, key);
  }
  return key;
}

/**
 * One selected day, asked about many programme items: each distinct calendar date and each
 * city is compared with it once.
 */
export class SearchDay {
  private readonly byStartFields = new Map<number, boolean>();
  private readonly byCity = new Map<City, boolean>();

  constructor(readonly day: DateTime) {}

  /** The item has a time and starts on this day (its start's `dateOnly` is the same instant). */
  hasStartOn(event: ScheduleEventEntity): boolean {
    const range = event.timeRange;
    if (range === null) return false;
    const key = startFieldsOf(event);
    if (key === null) return range.start.dateOnly.isAtSameMomentAs(this.day);
    let same = this.byStartFields.get(key);
    if (same === undefined) {
      same = DateTime.local(
        Math.floor(key / 10_000),
        Math.floor(key / 100) % 100,
        key % 100,
      ).isAtSameMomentAs(this.day);
      this.byStartFields.set(key, same);
    }
    return same;
  }

  /** One of the item's `dates` is this day: its start's day, or without a time any festival day. */
  isAmongDatesOf(event: ScheduleEventEntity): boolean {
    if (event.timeRange !== null) return this.hasStartOn(event);
    let same = this.byCity.get(event.city);
    if (same === undefined) {
      same = City.dates(event.city).some((date) => date.isAtSameMomentAs(this.day));
      this.byCity.set(event.city, same);
    }
    return same;
  }
}

/** Reads every value the day tests keep, so that the first query does not pay for it. */
export function prepareDayTests(event: ScheduleEventEntity): void {
  startFieldsOf(event);
}
