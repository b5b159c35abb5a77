// Programme records for the event page's tests: Moscow, 13 July 2024, festival-local times.
import type { Color } from '../../../utils/color_utils';
import { type CorvantHtml, corvantHtmlFromString } from '../../../utils/corvant_html';
import { EventEntity, type EventEntityFields } from '../../core/entities/event_entity';
import { MemberEntity } from '../../core/entities/member_entity';
import { SceneEntity } from '../../core/entities/scene_entity';
import { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ZoneEntity } from '../../core/entities/zone_entity';
import { DateTime } from '../../core/utils/date_time';
import type { City } from '../../init/models/city';
import { DateTimeRange } from '../../init/models/date_time_range';

/** The device clock at `hour`:`minute` Moscow time on 13 July 2024 (UTC+3). */
export const mskClock = (hour: number, minute = 0) => ({
  // Date.UTC counts months from 0, so 6 is July. 18:30 in Moscow becomes 15:30 UTC; an hour below
  // 3 rolls back to 12 July in UTC, which is still the right instant.
  nowMs: () => Date.UTC(2024, 6, 13, hour - 3, minute),
});

/** A festival-local time of 13 July 2024. */
export const july13 = (hour: number, minute = 0): DateTime => DateTime.utc(2024, 7, 13, hour, minute);

/**
 * Wraps the markup in the block JSON that corvantHtmlFromString reads, as a single paragraph.
 */
export function description(html: string): CorvantHtml {
  return corvantHtmlFromString(JSON.stringify({ blocks: [{ type: 'paragraph', data: { text: html } }] }));
}

/**
 * A music event with an empty description and no genre, links or members, so the optional sections
 * stay hidden until a test asks for them. The given fields are spread last and win over these
 * defaults.
 */
export function eventEntity(fields: Partial<EventEntityFields> = {}): EventEntity {
  return new EventEntity({
    id: 7,
    name: 'Гроза',
    imageDetail: 'media/msk/d7.jpg',
    imagePreview: 'media/msk/p7.jpg',
    description: corvantHtmlFromString(''),
    genre: null,
    links: [],
    tarskGroupLink: null,
    type: 'event',
    subtype: 'music',
    mapPoint: null,
    tarskMusicLink: null,
    lectureTopic: null,
    kitchenType: null,
    backButtonColor: 0xff112233,
    members: [],
    ...fields,
  });
}

/**
 * The id also shows in the name and in the default label: scene 2 is labelled "на сцене 2".
 */
export function scene(
  id: number,
  colors: { background?: Color; font?: Color; broadcastLink?: string | null; label?: string } = {},
): SceneEntity {
  return new SceneEntity(
    id,
    1,
    `Сцена ${id}`,
    colors.background ?? 0xff101010,
    colors.font ?? 0xfff0f0f0,
    0xff000000,
    colors.broadcastLink ?? null,
    colors.label ?? `на сцене ${id}`,
    id,
  );
}

export function zone(color: Color = 0xff00aa00, broadcastLink: string | null = null): ZoneEntity {
  return new ZoneEntity(1, 'Главная площадь', corvantHtmlFromString(''), color, null, broadcastLink);
}

export function scheduleItem(
  id: number,
  options: {
    /**
     * Left out means 18:00, while null means an item with no time at all.
     */
    start?: DateTime | null;
    /**
     * One hour after the start unless given; ignored when the start is null.
     */
    end?: DateTime;
    allDay?: boolean;
    scene?: SceneEntity | null;
    zone?: ZoneEntity | null;
    city?: City;
  } = {},
): ScheduleEventEntity {
  // Tests for undefined because ?? would also replace null, and an item without a time could not
  // be made. With a start of 21:00 and no end the range is 21:00 to 22:00.
  const start = options.start === undefined ? july13(18) : options.start;
  return new ScheduleEventEntity({
    id,
    timeRange: start === null ? null : new DateTimeRange(start, options.end ?? start.add({ hours: 1 })),
    member: new MemberEntity(7, 'Гроза', 'media/msk/p7.jpg', 1),
    scene: options.scene === undefined ? null : options.scene,
    zone: options.zone === undefined ? null : options.zone,
    allDay: options.allDay ?? false,
    kitchenType: null,
    type: 'event',
    subtype: 'music',
    mapPoint: null,
    position: id,
    city: options.city ?? 'msk',
  });
}
