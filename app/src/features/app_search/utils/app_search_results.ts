import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { SceneFullEntity, ZoneFullEntity } from '../../core/entities/zone_aggregates';
import type { DateTime } from '../../core/utils/date_time';
import type { QuestSearchableEntity } from '../../quest/entities/quest_searchable_entity';
import type { SearchData } from '../models/search_data';
import { searchMatcher } from './search_matching';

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
 * matching item appears once. One pass over the data.
 */
export function appSearchResults(data: SearchData, q: string, d: DateTime | null = null): AppSearchResults {
  if (q === '') return { kind: 'prompt' };
  const matcher = searchMatcher(q, d);
  const rows: AppSearchRow[] = [];
  for (const quest of data.quests) if (matcher.matches(quest)) rows.push({ kind: 'quest', quest });

  const untiled: ScheduleEventEntity[] = [];
  for (const zone of data.zones) {
    const zoneMatches = matcher.matches(zone);
    // Items of the zone that no matching stage takes: under the zone's tile, or else under no tile.
    const zoneItems = zoneMatches ? [] : untiled;
    for (const event of zone.events) if (matcher.matches(event)) zoneItems.push(event);
    const sceneRows: AppSearchRow[] = [];
    for (const scene of zone.scenes) {
      const sceneMatches = matcher.matches(scene);
      const sceneItems = sceneMatches ? [] : zoneItems;
      for (const event of scene.events) if (matcher.matches(event)) sceneItems.push(event);
      if (sceneMatches) {
        sceneRows.push({ kind: 'scene', scene, zoneId: zone.id });
        pushEvents(sceneRows, sceneItems);
      }
    }
    if (zoneMatches) {
      rows.push({ kind: 'zone', zone });
      pushEvents(rows, zoneItems);
    }
    for (const row of sceneRows) rows.push(row);
  }
  pushEvents(rows, untiled);
  return rows.length === 0 ? { kind: 'notFound' } : { kind: 'results', rows };
}

function pushEvents(rows: AppSearchRow[], events: readonly ScheduleEventEntity[]): void {
  if (events.length > 0) rows.push({ kind: 'events', events });
}
