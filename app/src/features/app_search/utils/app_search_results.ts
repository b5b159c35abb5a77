import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { SceneFullEntity, ZoneFullEntity } from '../../core/entities/zone_aggregates';
import type { DateTime } from '../../core/utils/date_time';
import type { QuestSearchableEntity } from '../../quest/entities/quest_searchable_entity';
import type { SearchData } from '../models/search_data';

/** One part of the result list, top to bottom. */
export type AppSearchRow =
  | { readonly kind: 'quest'; readonly quest: QuestSearchableEntity }
  | { readonly kind: 'zone'; readonly zone: ZoneFullEntity }
  | { readonly kind: 'scene'; readonly scene: SceneFullEntity; readonly zoneId: number }
  /** Programme items shown as one day-grouped list; never empty. */
  | { readonly kind: 'events'; readonly events: readonly ScheduleEventEntity[] };

export type AppSearchResults =
  | { readonly kind: 'prompt' }
  | { readonly kind: 'notFound' }
  | { readonly kind: 'results'; readonly rows: readonly AppSearchRow[] };

/**
 * The programme tab's search results for the query `q` (as typed) on the day `d`: matching quests;
 * then per zone its tile with the matching items of the zone that no matching stage shows, and each
 * matching stage's tile with its matching items; last the matching items under no tile. Every
 * matching item appears once.
 */
export function appSearchResults(data: SearchData, q: string, d: DateTime | null = null): AppSearchResults {
  if (q === '') return { kind: 'prompt' };
  const hits = data.hits(q, d);
  const rows: AppSearchRow[] = hits.quests.map((quest) => ({ kind: 'quest', quest }));
  const untiled: ScheduleEventEntity[] = [];
  for (const { zone, matches, events, scenes } of hits.zones) {
    // Items of the zone that no matching stage takes: under the zone's tile, or else under no tile.
    const zoneItems = matches ? [...events] : untiled;
    if (!matches) for (const event of events) untiled.push(event);
    for (const scene of scenes) if (!scene.matches) for (const event of scene.events) zoneItems.push(event);
    if (matches) {
      rows.push({ kind: 'zone', zone });
      pushEvents(rows, zoneItems);
    }
    for (const scene of scenes) {
      if (!scene.matches) continue;
      rows.push({ kind: 'scene', scene: scene.scene, zoneId: zone.id });
      pushEvents(rows, scene.events);
    }
  }
  pushEvents(rows, untiled);
  return rows.length === 0 ? { kind: 'notFound' } : { kind: 'results', rows };
}

function pushEvents(rows: AppSearchRow[], events: readonly ScheduleEventEntity[]): void {
  if (events.length > 0) rows.push({ kind: 'events', events });
}
