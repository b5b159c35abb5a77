/*
 * Models one programme appearance and answers questions about it: its order, its days, whether it
 * is on now or over, its map marker and its search entry. Time questions go through `festivalNow`,
 * which turns the clock into the city's wall-clock time so that it can be compared with the item's
 * festival-local range. `isLive` and `hasPassed` then choose between three kinds of item: all-day,
 * timed, and without a time. Instances are frozen, so every answer is computed on request from the
 * fields and the clock.
 */
import type { Clock } from '../../../platform/clock/clock';
import type { SearchableItem } from '../../app_search/entities/searchable_item';
import { City } from '../../init/models/city';
import type { DateTimeRange } from '../../init/models/date_time_range';
import type { MapPointEntity } from '../../map/entities/map_point_entity';
import { latLonOf, MarkerShortInfo } from '../../map/entities/marker_short_info';
import { ValueRecord } from '../records/value_equality';
import { DateTime } from '../utils/date_time';
import type { EventSubtype } from './event_subtype';
import type { EventType } from './event_type';
import type { MemberEntity } from './member_entity';
import type { SceneEntity } from './scene_entity';
import type { ZoneEntity } from './zone_entity';

/**
 * Default for callers that pass no clock. Tests hand in their own, so code that needs the current
 * time should take it from the `clock` parameter.
 */
const deviceClock: Clock = { nowMs: () => Date.now() };

/** Items without a time sort as if they started at this moment. */
const defaultDate = (): DateTime => DateTime.local(1970, 1, 1);

/** The festival-local "now" of `city`: device clock, to UTC, plus the city's whole-hour offset. */
export function festivalNow(city: City, clock: Clock = deviceClock): DateTime {
  // At 13:30 UTC with an offset of 7 the result reads 20:30, whatever zone the device is in.
  return DateTime.fromMillisecondsSinceEpoch(clock.nowMs()).correctedWithTimeZone(
    City.utcHourOffset(city, clock),
  );
}

export interface ScheduleEventFields {
  readonly id: number;
  /** Festival-local start and end; null when the row has no start. */
  readonly timeRange: DateTimeRange | null;
  readonly member: MemberEntity;
  readonly scene: SceneEntity | null;
  readonly zone: ZoneEntity | null;
  readonly allDay: boolean;
  readonly kitchenType: string | null;
  readonly type: EventType;
  readonly subtype: EventSubtype;
  readonly mapPoint: MapPointEntity | null;
  readonly position: number;
  readonly city: City;
}

/** One appearance of one programme item at one time and place. */
export class ScheduleEventEntity extends ValueRecord implements ScheduleEventFields, SearchableItem {
  readonly id: number;
  readonly timeRange: DateTimeRange | null;
  readonly member: MemberEntity;
  readonly scene: SceneEntity | null;
  readonly zone: ZoneEntity | null;
  readonly allDay: boolean;
  readonly kitchenType: string | null;
  readonly type: EventType;
  readonly subtype: EventSubtype;
  readonly mapPoint: MapPointEntity | null;
  readonly position: number;
  readonly city: City;

  constructor(fields: ScheduleEventFields) {
    super();
    this.id = fields.id;
    this.timeRange = fields.timeRange;
    this.member = fields.member;
    this.scene = fields.scene;
    this.zone = fields.zone;
    this.allDay = fields.allDay;
    this.kitchenType = fields.kitchenType;
    this.type = fields.type;
    this.subtype = fields.subtype;
    this.mapPoint = fields.mapPoint;
    this.position = fields.position;
    this.city = fields.city;
    // Must stay after the last assignment: writing to a frozen object throws in module code. A
    // subclass could not add fields of its own after `super()` for the same reason.
    Object.freeze(this);
  }

  /**
   * Equality sees only these values. Kitchen type, subtype and map point are left out, so items
   * that differ only there count as equal; a new field has no effect on equality until it is
   * listed here.
   */
  protected get props(): readonly unknown[] {
    return [
      this.city,
      this.id,
      this.timeRange,
      this.member,
      this.scene,
      this.zone,
      this.allDay,
      this.type,
      this.position,
    ];
  }

  /** Items without a time sort first. */
  compareTo(other: ScheduleEventEntity): number {
    const a = this.timeRange?.start ?? defaultDate();
    const b = other.timeRange?.start ?? defaultDate();
    return a.compareTo(b);
  }

  /** The calendar day of the start, or null without a time. */
  get date(): DateTime | null {
    return this.timeRange?.start.dateOnly ?? null;
  }

  /** The days the item belongs to: its start's day, or every festival day without a time. */
  get dates(): DateTime[] {
    return this.timeRange ? [this.timeRange.start.dateOnly] : City.dates(this.city);
  }

  /** A timed item: it has a time and does not last the whole day. */
  get isTimed(): boolean {
    return this.timeRange !== null && !this.allDay;
  }

  /**
   * Both limits are exclusive: at the exact start or end the item is not live.
   */
  isLive(clock: Clock = deviceClock): boolean {
    const offset = City.utcHourOffset(this.city, clock);
    const now = festivalNow(this.city, clock);
    const hours = City.workingHours(this.city);
    let start: DateTime | null;
    let end: DateTime | null;
    if (this.allDay) {
      if (this.timeRange === null) return false;
      const day = this.timeRange.start.dateOnly;
      // Opening and closing hours are counted from the device's midnight, then shifted like
      // `festivalNow`. For a 14:00 opening at UTC+7, a device at UTC+7 gives 14:00 and a device at
      // UTC+3 gives 18:00.
      start = day.add({ hours: hours.startHour }).correctedWithTimeZone(offset);
      end = this.timeRange.end.dateOnly.add({ hours: hours.endHour }).correctedWithTimeZone(offset);
    } else if (this.timeRange !== null) {
      // The range is already in festival-local time, as `now` is, so no correction is applied.
      start = this.timeRange.start;
      end = this.timeRange.end;
    } else {
      const today = now.dateOnly;
      const windows = City.timeZoneAwareActiveHours(this.city, clock);
      // On a day without a window both searches give null, and the item is not live.
      start = windows.find((w) => w.start.dateOnly.equals(today))?.start ?? null;
      end = windows.find((w) => w.end.dateOnly.equals(today))?.end ?? null;
    }
    return start !== null && end !== null && start.isBefore(now) && end.isAfter(now);
  }

  hasPassed(clock: Clock = deviceClock): boolean {
    const offset = City.utcHourOffset(this.city, clock);
    const now = festivalNow(this.city, clock);
    if (this.allDay) {
      // Only the start day counts, even when the range ends later, so a two-day item has passed
      // after its first closing while `isLive` can still be true. Without a range the first
      // festival day stands in, which requires the city to have at least one date.
      const day = this.timeRange?.start.dateOnly ?? City.dates(this.city)[0]!.dateOnly;
      const end = day.add({ hours: City.workingHours(this.city).endHour }).correctedWithTimeZone(offset);
      return end.isBefore(now);
    }
    if (this.timeRange !== null) return this.timeRange.end.isBefore(now);
    const windows = City.timeZoneAwareActiveHours(this.city, clock);
    const last = windows[windows.length - 1];
    // Nights between festival days do not count as passed, since only the end of the last window
    // matters. With no windows at all the answer is false.
    return last !== undefined && now.isAfter(last.end);
  }

  /** The item as a place on the map, at its map point; null without one. */
  get markerInfo(): MarkerShortInfo | null {
    const point = this.mapPoint;
    if (point === null) return null;
    // The id is the member's, so several appearances of one member give markers with the same id;
    // `scheduleEvent` tells which appearance it was.
    return new MarkerShortInfo({
      id: this.member.id,
      type: 'event',
      name: this.member.name,
      kitchenType: this.kitchenType,
      isFood: this.kitchenType !== null,
      position: latLonOf(point.position),
      imagePreview: this.member.imagePreview,
      scheduleEvent: this,
    });
  }

  get searchTitle(): string {
    return this.member.name;
  }

  get searchDates(): readonly DateTime[] {
    return this.dates;
  }

  get searchChildren(): readonly SearchableItem[] {
    return [];
  }
}
