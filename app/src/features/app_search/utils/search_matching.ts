import { RangeModel } from '../../core/entities/range_model';
import { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { SceneFullEntity, ZoneFullEntity } from '../../core/entities/zone_aggregates';
import type { DateTime } from '../../core/utils/date_time';
import { foldedText, foldedTextOf } from '../../core/utils/search_text';
import type { SearchableItem } from '../entities/searchable_item';
import { SearchDay } from './search_day';

/** The folded title of an item, folded once while the item lives. */
export function foldedTitleOf(item: SearchableItem) {
  return foldedTextOf(item, item.searchTitle);
}

/**
 * One query `q` (as typed) and one selected day `d`, prepared once and then asked about many
 * items: the query is folded once and every calendar date is compared with the day once.
 */
export class SearchMatcher {
  /** `q` trimmed and folded. */
  readonly query: string;
  private readonly day: SearchDay | null;

  constructor(
    readonly q: string,
    readonly d: DateTime | null = null,
  ) {
    this.query = foldedText(q.trim());
    this.day = d === null ? null : new SearchDay(d);
  }

  /** The title contains the trimmed query. */
  titleMatches(item: SearchableItem): boolean {
    return this.query === '' || foldedTitleOf(item).includes(this.query);
  }

  /** The item's own match: its title, and for a programme item also the day. */
  matches(item: SearchableItem): boolean {
    if (!this.titleMatches(item)) return false;
    if (this.day === null) return true;
    if (item instanceof ScheduleEventEntity) return this.day.isAmongDatesOf(item);
    const dates = item.searchDates;
    if (dates === null) return true;
    const day = this.day.day;
    return dates.some((date) => date.isAtSameMomentAs(day));
  }

  matchesForChildren(item: SearchableItem): boolean {
    return item.searchChildren.some((child) => this.anyMatches(child));
  }

  anyMatches(item: SearchableItem): boolean {
    return this.matchesForChildren(item) || this.matches(item);
  }

  /** The range of the trimmed query inside the title, or null when the title does not contain it. */
  range(item: SearchableItem): RangeModel | null {
    const title = foldedTitleOf(item);
    const at = title.indexOf(this.query);
    if (at < 0) return null;
    const { start, end } = title.rangeInOriginal(at, at + this.query.length);
    return new RangeModel(start, end);
  }

  /** A zone's stage-less items that match, then the matching items of each stage that does not. */
  eventsWithNoScenesMatches(zone: ZoneFullEntity): ScheduleEventEntity[] {
    const events = zone.events.filter((event) => this.matches(event));
    for (const scene of zone.scenes) {
      if (!this.matches(scene)) pushMatching(events, scene, this);
    }
    return events;
  }
}

function pushMatching(into: ScheduleEventEntity[], scene: SceneFullEntity, matcher: SearchMatcher): void {
  for (const event of scene.events) if (matcher.matches(event)) into.push(event);
}

// A list asks about the same query for each of its items: keep the last matcher.
let lastMatcher: SearchMatcher | null = null;

/** The matcher for `q` and `d`, reused while they stay the same. */
export function searchMatcher(q: string, d: DateTime | null = null): SearchMatcher {
  const last = lastMatcher;
  if (last !== null && last.q === q && sameDay(last.d, d)) return last;
  lastMatcher = new SearchMatcher(q, d);
  return lastMatcher;
}

function sameDay(a: DateTime | null, b: DateTime | null): boolean {
  return a === null || b === null ? a === b : a.isAtSameMomentAs(b);
}

/** Null unless the title contains `q` trimmed, ignoring case and "ё"/"е"; otherwise where. */
export function getSearchableRange(item: SearchableItem, q: string): RangeModel | null {
  return searchMatcher(q).range(item);
}

/**
 * The title matches; a programme item must also take place on `d` when a day is given (without a
 * time it takes place on every festival day).
 */
export function hasMatches(item: SearchableItem, q: string, d: DateTime | null = null): boolean {
  return searchMatcher(q, d).matches(item);
}

/** Some child (a zone's stages and items, a stage's items) has any match. */
export function hasMatchesForChildren(item: SearchableItem, q: string, d: DateTime | null = null): boolean {
  return searchMatcher(q, d).matchesForChildren(item);
}

export function hasAnyMatches(item: SearchableItem, q: string, d: DateTime | null = null): boolean {
  return searchMatcher(q, d).anyMatches(item);
}

/** The whole title is `q`, ignoring case and "ё"/"е" (nothing is trimmed). */
export function matchesExactly(item: SearchableItem, q: string): boolean {
  return foldedTitleOf(item).folded === foldedText(q);
}

/** The zone's stage-less items that match, then the matching items of each stage that does not match. */
export function getSearchableEventsWithNoScenesMatches(
  zone: ZoneFullEntity,
  q: string,
  d: DateTime | null = null,
): ScheduleEventEntity[] {
  return searchMatcher(q, d).eventsWithNoScenesMatches(zone);
}
