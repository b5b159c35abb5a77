import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { displayedScheduleGroups, type ScheduleGroup } from '../../core/utils/schedule_event_list';
import type { EventFilterState } from '../../schedule/bloc/event_filter_state';
import { filteredEvents } from '../../schedule/bloc/event_filter_state';

/** What a filtered programme list shows. */
export type ProgrammeListContent =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  /** There are no items at all, whatever the filter says. */
  | { readonly kind: 'noContent' }
  /** Search mode with nothing typed yet. */
  | { readonly kind: 'prompt' }
  | { readonly kind: 'notFound' }
  | {
      readonly kind: 'groups';
      readonly groups: readonly ScheduleGroup[];
      /** The items that passed the filter, in input order. */
      readonly passing: readonly ScheduleEventEntity[];
    };

export type ItemsSnapshot =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error' }
  | { readonly kind: 'data'; readonly items: readonly ScheduleEventEntity[] };

/**
 * One entity per schedule row, the first the query gives: a row whose stage, zone and event all
 * have map points comes out of the programme query once per point.
 */
export function uniqueScheduleRows(items: readonly ScheduleEventEntity[]): ScheduleEventEntity[] {
  const seen = new Set<number>();
  const out: ScheduleEventEntity[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}

/**
 * The list under `filter`: waiting and failure first, then (when `noContentWhenEmpty`) the empty
 * view for no items at all, the search prompt, not found, or the items grouped for display.
 */
export function programmeListContent(
  snapshot: ItemsSnapshot,
  filter: EventFilterState,
  options: { readonly noContentWhenEmpty: boolean },
): ProgrammeListContent {
  if (snapshot.kind === 'waiting') return { kind: 'waiting' };
  if (snapshot.kind === 'error') return { kind: 'failed' };
  const items = snapshot.items;
  if (options.noContentWhenEmpty && items.length === 0) return { kind: 'noContent' };
  if (filter.search === '') return { kind: 'prompt' };
  const passing = [...filteredEvents(filter, items)];
  if (passing.length === 0) return { kind: 'notFound' };
  return { kind: 'groups', groups: displayedScheduleGroups(passing), passing };
}
