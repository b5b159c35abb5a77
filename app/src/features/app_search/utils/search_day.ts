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

/** The device-local midnight of the calendar fields `year * 10000 + month * 100 + day`. */
function dayOfFields(fields: number): DateTime {
  return DateTime.local(Math.floor(fields / 10_000), Math.floor(fields / 100) % 100, fields % 100);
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
      same = dayOfFields(key).isAtSameMomentAs(this.day);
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

type DayEntry =
  | { readonly kind: 'fields'; readonly fields: number }
  | { readonly kind: 'city'; readonly city: City }
  | { readonly kind: 'start'; readonly start: DateTime };

/**
 * The distinct days of many programme items, each item named by a small number: a query then
 * compares each distinct day with the selected one once, and each item reads its answer.
 */
export class DayTable {
  private readonly entries: DayEntry[] = [];
  private readonly byKey = new Map<string, number>();

  /** The number of the item's days: its start's calendar date, or without a time its city's festival days. */
  idOf(event: ScheduleEventEntity): number {
    const range = event.timeRange;
    if (range === null) return this.entry(`city:${event.city}`, { kind: 'city', city: event.city });
    const fields = startFieldsOf(event);
    // A start that reads in the device's zone can change its date with the zone: it keeps its own entry.
    if (fields === null) return this.add({ kind: 'start', start: range.start });
    return this.entry(`fields:${fields}`, { kind: 'fields', fields });
  }

  /** For each day number, 1 when `day` is among its days. */
  includes(day: DateTime): Uint8Array {
    return Uint8Array.from(this.entries, (entry) => {
      switch (entry.kind) {
        case 'fields':
          return dayOfFields(entry.fields).isAtSameMomentAs(day) ? 1 : 0;
        case 'city':
          return City.dates(entry.city).some((date) => date.isAtSameMomentAs(day)) ? 1 : 0;
        case 'start':
          return entry.start.dateOnly.isAtSameMomentAs(day) ? 1 : 0;
      }
    });
  }

  private entry(key: string, entry: DayEntry): number {
    let id = this.byKey.get(key);
    if (id === undefined) {
      id = this.add(entry);
      this.byKey.set(key, id);
    }
    return id;
  }

  private add(entry: DayEntry): number {
    this.entries.push(entry);
    return this.entries.length - 1;
  }
}
