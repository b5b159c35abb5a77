import type { JSX } from 'react';
import { ShowOnMapButton } from '../../map/ui/inner_map';
import type { EventSubtype } from '../entities/event_subtype';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';

const mappedSubtypes: ReadonlySet<EventSubtype> = new Set(['general', 'food', 'lecture', 'influence']);

/** Whether a programme row offers the way to the item's place on the map. */
export function showsOnMap(event: ScheduleEventEntity): boolean {
  return event.mapPoint !== null && mappedSubtypes.has(event.subtype);
}

/** The show-on-map icon of a programme row, beside the heart: the inner map on the item's place. */
export function ShowOnMapSlot({ event }: { readonly event: ScheduleEventEntity }): JSX.Element | null {
  const point = event.mapPoint;
  if (point === null) return null;
  return (
    <ShowOnMapButton
      position={point.position}
      destName={event.member.name}
      icon="/assets/icons/show_on_map.svg"
    />
  );
}
