import type { Clock } from '../../../platform/clock/clock';
import { type Color, Colors } from '../../../utils/color_utils';
import type { EventEntity } from '../../core/entities/event_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { City } from '../../init/models/city';

/**
 * The event's appearances in the order the page uses: those live now as received, then the
 * upcoming ones by start, then the passed ones by start.
 */
export function getSortedSchedule(
  items: readonly ScheduleEventEntity[],
  clock: Clock,
): readonly ScheduleEventEntity[] {
  const live: ScheduleEventEntity[] = [];
  const upcoming: ScheduleEventEntity[] = [];
  const passed: ScheduleEventEntity[] = [];
  for (const item of items) {
    if (item.isLive(clock)) live.push(item);
    else if (item.hasPassed(clock)) passed.push(item);
    else upcoming.push(item);
  }
  const byStart = (a: ScheduleEventEntity, b: ScheduleEventEntity) => a.compareTo(b);
  return [...live, ...upcoming.sort(byStart), ...passed.sort(byStart)];
}

export interface HeaderColors {
  readonly background: Color;
  readonly foreground: Color;
}

export const defaultHeaderColors: HeaderColors = { background: Colors.accent, foreground: Colors.white };

/** The title band takes the colours of the stage, else of the zone, of the first appearance. */
export function getNearestSceneOrZoneData(first: ScheduleEventEntity | null): HeaderColors {
  if (first?.scene) return { background: first.scene.backgroundColor, foreground: first.scene.fontColor };
  if (first?.zone) return { background: first.zone.color, foreground: Colors.white };
  return defaultHeaderColors;
}

/**
 * "13 июля 18:30" for a timed appearance, "13 июля с 12:00 до 23:00" (the city's working window)
 * for an all-day one; null for subtypes without a date line or an appearance without a date.
 */
export function eventDateLine(
  event: Pick<EventEntity, 'subtype'>,
  first: ScheduleEventEntity | null,
  city: City,
  clock: Clock,
): string | null {
  if (event.subtype !== 'music' && event.subtype !== 'lecture') return null;
  const range = first?.timeRange ?? null;
  if (first === null || range === null) return null;
  const date = range.start.getDayMonthFormattedString();
  if (!first.allDay) return `${date} ${range.start.getTimeFormattedString()}`;
  const window = City.timeZoneAwareActiveHours(city, clock)[0];
  if (window === undefined) return date;
  return `${date} с ${window.start.getTimeFormattedString()} до ${window.end.getTimeFormattedString()}`;
}

const notEmpty = (text: string | null): boolean => text !== null && text !== '';

/** The heading over the body, or null when the page has nothing to head. */
export function eventSectionTitle(
  event: Pick<EventEntity, 'subtype' | 'description' | 'genre' | 'lectureTopic' | 'members'>,
): string | null {
  const hasDescription = event.description.isNotEmpty;
  switch (event.subtype) {
    case 'music':
      return hasDescription || notEmpty(event.genre) ? 'О музыканте' : null;
    case 'lecture':
      return notEmpty(event.lectureTopic) || event.members.length > 0 || hasDescription
        ? 'О выступлении'
        : null;
    case 'general':
    case 'other':
    case 'food':
    case 'influence':
    case 'master':
      return hasDescription ? 'Об участнике' : null;
  }
}

/** The broadcast of the first appearance while it is live: its stage's, else its zone's. */
export function liveBroadcastLink(first: ScheduleEventEntity | null, clock: Clock): string | null {
  if (first === null || !first.isLive(clock)) return null;
  const link = first.scene?.broadcastLink || first.zone?.broadcastLink;
  return link ? link : null;
}

/** A description link as it is opened: one trailing "/" comes off. */
export function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
