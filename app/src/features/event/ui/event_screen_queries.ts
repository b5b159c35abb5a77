/*
 * Limits the event page to four reads: observables for the event and its schedule, which can emit
 * again after a change, and one-time promises for the analytics names and the existence check.
 */
import type { Observable } from 'rxjs';
import type { EventEntity, EventShortInfo } from '../../core/entities/event_entity';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';

/** What the event page reads of the city's database. */
export interface EventScreenQueries {
  getEvent(id: number): Observable<EventEntity>;
  getScheduledEvents(filter: { readonly eventId?: number }): Observable<readonly ScheduleEventEntity[]>;
  getEventShortInfo(id: number): Promise<EventShortInfo | null | undefined>;
  eventExists(id: number): Promise<boolean>;
}
