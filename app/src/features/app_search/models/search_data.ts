import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import {
  SceneFullEntity,
  ZoneFullEntity,
  type ZoneScenesShortEntity,
} from '../../core/entities/zone_aggregates';
import { ValueRecord } from '../../core/records/value_equality';
import type { DateTime } from '../../core/utils/date_time';
import type { QuestSearchableEntity } from '../../quest/entities/quest_searchable_entity';
import { prepareDayTests } from '../utils/search_day';
import { foldedTitleOf, searchMatcher } from '../utils/search_matching';

/** Everything the app-wide search looks through: the content zones with their stages and items, and the quests. */
export class SearchData extends ValueRecord {
  constructor(
    /** In the order of the zone query, each with its stages in the zone's order. */
    readonly zones: readonly ZoneFullEntity[],
    readonly quests: readonly QuestSearchableEntity[],
  ) {
    super();
    // The data is built once per database and searched on every keystroke: fold every title now.
    for (const quest of quests) foldedTitleOf(quest);
    for (const zone of zones) {
      foldedTitleOf(zone);
      for (const scene of zone.scenes) {
        foldedTitleOf(scene);
        for (const event of scene.events) prepareEvent(event);
      }
      for (const event of zone.events) prepareEvent(event);
    }
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.zones, this.quests];
  }

  /**
   * The search data of the content zones: a stage takes every item on that stage, a zone the items
   * that are in it and on no stage. Items of other zones, and items with neither, take no part.
   */
  static build(
    quests: readonly QuestSearchableEntity[],
    events: readonly ScheduleEventEntity[],
    zones: readonly ZoneScenesShortEntity[],
  ): SearchData {
    const bySceneId = new Map<number, ScheduleEventEntity[]>();
    const stagelessByZoneId = new Map<number, ScheduleEventEntity[]>();
    for (const event of events) {
      if (event.scene !== null) pushTo(bySceneId, event.scene.id, event);
      else if (event.zone !== null) pushTo(stagelessByZoneId, event.zone.id, event);
    }
    const fullZones = zones.map(
      (zone) =>
        new ZoneFullEntity(
          zone.id,
          zone.name,
          zone.location,
          zone.icon,
          zone.scenes.map(
            (scene) =>
              new SceneFullEntity(
                scene.id,
                scene.name,
                bySceneId.get(scene.id) ?? [],
                scene.location,
                scene.icon,
              ),
          ),
          stagelessByZoneId.get(zone.id) ?? [],
        ),
    );
    return new SearchData(fullZones, quests);
  }

  /** Some quest, or else some zone (with its stages and items), has a match. */
  hasAnySearchableItem(q: string, d: DateTime | null = null): boolean {
    const matcher = searchMatcher(q, d);
    return (
      this.quests.some((quest) => matcher.matches(quest)) ||
      this.zones.some((zone) => matcher.anyMatches(zone))
    );
  }

  /**
   * The matching items shown under no tile: per zone, its stage-less items when the zone does not
   * match, then the items of each stage when neither the zone nor the stage matches.
   */
  getScheduleEventsWithNoSearchedZoneOrScene(q: string, d: DateTime | null = null): ScheduleEventEntity[] {
    const matcher = searchMatcher(q, d);
    const events: ScheduleEventEntity[] = [];
    for (const zone of this.zones) {
      const zoneMatches = matcher.matches(zone);
      if (!zoneMatches) for (const event of zone.events) if (matcher.matches(event)) events.push(event);
      for (const scene of zone.scenes) {
        if (zoneMatches || matcher.matches(scene)) continue;
        for (const event of scene.events) if (matcher.matches(event)) events.push(event);
      }
    }
    return events;
  }
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

function prepareEvent(event: ScheduleEventEntity): void {
  foldedTitleOf(event);
  prepareDayTests(event);
}
