import type { JSX } from 'react';
import type { EventSubtype } from '../entities/event_subtype';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';

const mappedSubtypes: ReadonlySet<EventSubtype> = new Set(['general', 'food', 'lecture', 'influence']);

/** Whether a programme row offers the way to the item's place on the map. */
export function showsOnMap(event: ScheduleEventEntity): boolean {
  return event.mapPoint !== null && mappedSubtypes.has(event.subtype);
}

/**
 * The place of the show-on-map button in a programme row, beside the heart. Empty until the map
 * feature's button is put here; the row keeps room for it either way.
 */
export function ShowOnMapSlot(_props: { readonly event: ScheduleEventEntity }): JSX.Element | null {
  return null;
}
