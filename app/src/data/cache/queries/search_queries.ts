/*
 * Combines three observables of the database into one search model that is rebuilt when any of
 * them emits.
 */
import { combineLatest, map, type Observable } from 'rxjs';
import { SearchData } from '../../../features/app_search/models/search_data';
import { QuestSearchableEntity } from '../../../features/quest/entities/quest_searchable_entity';
import type { DB } from '../db';

/** The app-wide search over the content zones, the programme's member items and the quests. */
export function appSearchableData(db: DB): Observable<SearchData> {
  // Nothing is emitted until all three sources have given a value, and an error in one ends the
  // combined stream.
  return combineLatest([
    db._getContentZonesWithScenes(),
    db.getScheduledEvents({ eventType: 'member' }),
    db.getQuests(),
  ]).pipe(
    map(([zones, events, quests]) =>
      SearchData.build(
        quests.map((quest) => new QuestSearchableEntity(quest.id, quest.name, quest.image ?? '')),
        events,
        zones,
      ),
    ),
  );
}
