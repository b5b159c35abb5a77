// Small programme records for tests, built in code.
import { Colors } from '../../../utils/color_utils';
import { CorvantHtml } from '../../../utils/corvant_html';
import { MemberEntity } from '../../core/entities/member_entity';
import { SceneEntity } from '../../core/entities/scene_entity';
import { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ZoneEntity } from '../../core/entities/zone_entity';
import { DateTime } from '../../core/utils/date_time';
import type { City } from '../../init/models/city';
import { DateTimeRange } from '../../init/models/date_time_range';

/** A festival-local value: UTC-flagged, its fields read as the city's wall clock. */
export function festivalTime(year: number, month: number, day: number, hour = 0, minute = 0): DateTime {
  return DateTime.utc(year, month, day, hour, minute);
}

/** The device-clock instant at which the wall clock of a city `utcOffset` hours ahead of UTC shows these fields. */
export function instantAt(
  utcOffset: number,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return Date.UTC(year, month - 1, day, hour - utcOffset, minute, second);
}

export function zoneEntity(id: number, name = `Зона ${id}`): ZoneEntity {
  return new ZoneEntity(id, name, CorvantHtml.empty, Colors.accent, null, null);
}

export function sceneEntity(id: number, zoneId: number, name = `Сцена ${id}`, position = id): SceneEntity {
  return new SceneEntity(
    id,
    zoneId,
    name,
    Colors.accent,
    Colors.white,
    Colors.transparent,
    null,
    name,
    position,
  );
}

export interface ItemOptions {
  readonly id: number;
  readonly name?: string;
  /** Festival-local start and end; both or neither. */
  readonly start?: DateTime;
  readonly end?: DateTime;
  readonly allDay?: boolean;
  readonly scene?: SceneEntity | null;
  readonly zone?: ZoneEntity | null;
  readonly position?: number;
  readonly city?: City;
}

/** A programme item; without a start it has no time. */
export function scheduleItem(options: ItemOptions): ScheduleEventEntity {
  const { id, start, end } = options;
  const position = options.position ?? id;
  return new ScheduleEventEntity({
    id,
    timeRange: start === undefined ? null : new DateTimeRange(start, end ?? start.add({ hours: 1 })),
    member: new MemberEntity(id, options.name ?? `Участник ${id}`, '', position),
    scene: options.scene ?? null,
    zone: options.zone ?? null,
    allDay: options.allDay ?? false,
    kitchenType: null,
    type: 'member',
    subtype: 'music',
    mapPoint: null,
    position,
    city: options.city ?? 'msk',
  });
}
