import type { JSX } from 'react';
import { City } from '../../init/models/city';
import { ScheduleDate } from '../entities/schedule_date';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import { displayedScheduleGroups, type ScheduleGroup, type ScheduleSlot } from '../utils/schedule_event_list';
import { EVENT_LIST_TILE_HEIGHT, EventListTile, eventListTileHeight } from './event_list_tile';
import type { WindowedRow } from './windowed_list';
import './programme_rows.css';

export const WORKING_HOURS_TITLE_HEIGHT = 40;
/** A day's title without text still parts it from the day before. */
export const EMPTY_TITLE_HEIGHT = 12;

/** A row of a programme list: a day's title line or one item. */
export type ProgrammeRow = WindowedRow &
  (
    | { readonly kind: 'title'; readonly groupKey: ScheduleDate }
    | { readonly kind: 'event'; readonly event: ScheduleEventEntity; readonly showZone: boolean }
  );

export interface ProgrammeRowsOptions {
  readonly showTitle: boolean;
  readonly showZone: boolean;
  readonly showWorkingHours: boolean;
  /** The city whose working hours a title shows; the items' own city when absent. */
  readonly city?: City;
}

/** "Часы работы: с HH:mm до HH:mm" of the city's first festival day, as the festival plans it. */
export function ScheduleDayTitle({ city }: { readonly city: City | null }): JSX.Element {
  const hours = city === null ? undefined : City.notCorrectedActiveHours(city)[0];
  return (
    <div className="schedule-day-title" data-testid="schedule-day-title">
      {hours !== undefined && (
        <>
          Часы работы:{' '}
          <span className="schedule-day-title__hours">
            с {hours.start.getTimeFormattedString()} до {hours.end.getTimeFormattedString()}
          </span>
        </>
      )}
    </div>
  );
}

/** One row per item of a slot, by position. */
export function TimeStartGroupedEvents({
  events,
  showZone,
  keyPrefix = '',
}: {
  readonly events: ScheduleSlot;
  readonly showZone: boolean;
  /** Keeps keys apart when the same item is listed under two groups. */
  readonly keyPrefix?: string;
}): ProgrammeRow[] {
  return [...events]
    .sort((a, b) => a.position - b.position)
    .map((event) => ({
      kind: 'event',
      key: `${keyPrefix}e${event.id}`,
      height: EVENT_LIST_TILE_HEIGHT,
      heightAt: (width: number) => eventListTileHeight(event, showZone, width),
      event,
      showZone,
      render: (width: number) => <EventListTile event={event} showZone={showZone} width={width} />,
    }));
}

/** One day's group: its title line when asked for, then its slots in order. */
export function DateGroupedEvents({
  groupKey,
  groups,
  showTitle,
  showZone,
  showWorkingHours,
  city,
}: {
  readonly groupKey: ScheduleDate;
  readonly groups: readonly ScheduleSlot[];
  readonly city?: City;
} & Omit<ProgrammeRowsOptions, 'city'>): ProgrammeRow[] {
  const id = ScheduleDate.id(groupKey);
  const rows: ProgrammeRow[] = [];
  if (showTitle) {
    const titleCity = showWorkingHours ? (city ?? groups[0]?.[0]?.city ?? null) : null;
    rows.push({
      kind: 'title',
      key: `t:${id}`,
      height: showWorkingHours ? WORKING_HOURS_TITLE_HEIGHT : EMPTY_TITLE_HEIGHT,
      groupKey,
      render: () => <ScheduleDayTitle city={titleCity} />,
    });
  }
  for (const slot of groups)
    rows.push(...TimeStartGroupedEvents({ events: slot, showZone, keyPrefix: `${id}/` }));
  return rows;
}

/** The rows of day groups as `displayedScheduleGroups` gives them. */
export function programmeRows(
  groups: readonly ScheduleGroup[],
  options: ProgrammeRowsOptions,
): ProgrammeRow[] {
  return groups.flatMap((group) =>
    DateGroupedEvents({ ...options, groupKey: group.key, groups: group.slots }),
  );
}

/** Items of any days, grouped and sorted for display, with their zones and no titles. */
export function TimeGroupedEventsSliverList({
  events,
}: {
  readonly events: Iterable<ScheduleEventEntity>;
}): ProgrammeRow[] {
  return programmeRows(displayedScheduleGroups(events), {
    showTitle: false,
    showZone: true,
    showWorkingHours: false,
  });
}
