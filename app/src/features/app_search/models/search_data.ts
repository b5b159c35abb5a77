import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type {
  SceneFullEntity,
  ZoneFullEntity,
  ZoneScenesShortEntity,
} from '../../core/entities/zone_aggregates';
import { ValueRecord } from '../../core/records/value_equality';
import type { DateTime } from '../../core/utils/date_time';
import { zonesWithTheirEvents } from '../../core/utils/schedule_event_list';
import { foldedText } from '../../core/utils/search_text';
import type { QuestSearchableEntity } from '../../quest/entities/quest_searchable_entity';
import { DayTable } from '../utils/search_day';

/** What one query matches in the search data, in the data's order. */
export interface SearchHits {
  /** The quests that match. */
  readonly quests: readonly QuestSearchableEntity[];
  readonly zones: readonly ZoneHits[];
}

export interface ZoneHits {
  readonly zone: ZoneFullEntity;
  /** The zone's own title matches. */
  readonly matches: boolean;
  /** Its items without a stage that match. */
  readonly events: readonly ScheduleEventEntity[];
  readonly scenes: readonly SceneHits[];
}

export interface SceneHits {
  readonly scene: SceneFullEntity;
  readonly matches: boolean;
  /** Its items that match. */
  readonly events: readonly ScheduleEventEntity[];
}

/** Programme items with their folded titles and day numbers, read once. */
class IndexedItems {
  private readonly titles: readonly string[];
  private readonly days: Int32Array;

  constructor(
    readonly events: readonly ScheduleEventEntity[],
    dayTable: DayTable,
  ) {
    this.titles = events.map((event) => foldedText(event.searchTitle));
    this.days = Int32Array.from(events, (event) => dayTable.idOf(event));
  }

  /** The items whose title contains `query` and, when `onDay` is given, whose days include it. */
  matching(query: string, onDay: Uint8Array | null): ScheduleEventEntity[] {
    const out: ScheduleEventEntity[] = [];
    const { titles, days, events } = this;
    for (let i = 0; i < titles.length; i++) {
      if ((onDay === null || onDay[days[i]!] === 1) && titles[i]!.includes(query)) out.push(events[i]!);
    }
    return out;
  }
}

interface IndexedScene {
  readonly scene: SceneFullEntity;
  readonly title: string;
  readonly items: IndexedItems;
}

interface IndexedZone {
  readonly zone: ZoneFullEntity;
  readonly title: string;
  readonly items: IndexedItems;
  readonly scenes: readonly IndexedScene[];
}

/** Everything the app-wide search looks through: the content zones with their stages and items, and the quests. */
export class SearchData extends ValueRecord {
  // Built once per database and searched on every keystroke: every title is folded here, once.
  readonly #zones: readonly IndexedZone[];
  readonly #questTitles: readonly string[];
  readonly #dayTable = new DayTable();
  #last: { readonly q: string; readonly d: DateTime | null; readonly hits: SearchHits } | null = null;

  constructor(
    /** In the order of the zone query, each with its stages in the zone's order. */
    readonly zones: readonly ZoneFullEntity[],
    readonly quests: readonly QuestSearchableEntity[],
  ) {
    super();
    this.#questTitles = quests.map((quest) => foldedText(quest.name));
    this.#zones = zones.map((zone) => ({
      zone,
      title: foldedText(zone.name),
      items: new IndexedItems(zone.events, this.#dayTable),
      scenes: zone.scenes.map((scene) => ({
        scene,
        title: foldedText(scene.name),
        items: new IndexedItems(scene.events, this.#dayTable),
      })),
    }));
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
    return new SearchData(zonesWithTheirEvents(events, zones), quests);
  }

  /**
   * Every match of the query `q` (as typed; trimmed, case and "ё"/"е" ignored) on the day `d`
   * (programme items only; without a time an item is on every festival day). One pass; the last
   * answer is kept, as the screen asks several questions about the same keystroke.
   */
  hits(q: string, d: DateTime | null = null): SearchHits {
    const last = this.#last;
    if (last !== null && last.q === q && sameDay(last.d, d)) return last.hits;
    const query = foldedText(q.trim());
    const onDay = d === null ? null : this.#dayTable.includes(d);
    const hits: SearchHits = {
      quests: this.quests.filter((_quest, i) => this.#questTitles[i]!.includes(query)),
      zones: this.#zones.map((zone) => ({
        zone: zone.zone,
        matches: zone.title.includes(query),
        events: zone.items.matching(query, onDay),
        scenes: zone.scenes.map((scene) => ({
          scene: scene.scene,
          matches: scene.title.includes(query),
          events: scene.items.matching(query, onDay),
        })),
      })),
    };
    this.#last = { q, d, hits };
    return hits;
  }

  /** Some quest, or else some zone (with its stages and items), has a match. */
  hasAnySearchableItem(q: string, d: DateTime | null = null): boolean {
    const hits = this.hits(q, d);
    return (
      hits.quests.length > 0 ||
      hits.zones.some(
        (zone) =>
          zone.matches ||
          zone.events.length > 0 ||
          zone.scenes.some((scene) => scene.matches || scene.events.length > 0),
      )
    );
  }

  /**
   * The matching items shown under no tile: per zone, its stage-less items when the zone does not
   * match, then the items of each stage when neither the zone nor the stage matches.
   */
  getScheduleEventsWithNoSearchedZoneOrScene(q: string, d: DateTime | null = null): ScheduleEventEntity[] {
    const events: ScheduleEventEntity[] = [];
    for (const zone of this.hits(q, d).zones) {
      if (zone.matches) continue;
      for (const event of zone.events) events.push(event);
      for (const scene of zone.scenes)
        if (!scene.matches) for (const event of scene.events) events.push(event);
    }
    return events;
  }
}

function sameDay(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.isAtSameMomentAs(b);
}
