import { SearchDay } from '../../app_search/utils/search_day';
import { RangeModel } from '../../core/entities/range_model';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ValueRecord } from '../../core/records/value_equality';
import type { DateTime } from '../../core/utils/date_time';
import { foldedTextOf, foldForSearch, foldQuery } from '../../core/utils/search_text';

/** What a programme list is narrowed to: a search, a stage, a festival day. */
export class EventFilterState extends ValueRecord {
  /** `search` trimmed and folded; empty when not searching. */
  readonly #query: string;
  #day: SearchDay | null = null;

  constructor(
    /** Null: not searching; empty: searching with nothing typed; otherwise the query as typed. */
    readonly search: string | null,
    /** Null: every stage. */
    readonly sceneId: number | null,
    /** Null: every day. */
    readonly selectedDate: DateTime | null,
  ) {
    super();
    this.#query = search === null ? '' : foldQuery(search.trim());
    Object.freeze(this);
  }

  static initial(selectedDate: DateTime | null): EventFilterState {
    return new EventFilterState(null, null, selectedDate);
  }

  protected get props(): readonly unknown[] {
    return [this.search, this.sceneId, this.selectedDate];
  }

  /** A copy with the given fields replaced; a field left out (undefined) is kept, null clears it. */
  copyWith(changes: {
    readonly search?: string | null;
    readonly sceneId?: number | null;
    readonly selectedDate?: DateTime | null;
  }): EventFilterState {
    return new EventFilterState(
      changes.search === undefined ? this.search : changes.search,
      changes.sceneId === undefined ? this.sceneId : changes.sceneId,
      changes.selectedDate === undefined ? this.selectedDate : changes.selectedDate,
    );
  }

  /** Whether one item passes the day, stage and search tests. */
  passes(event: ScheduleEventEntity): boolean {
    if (this.selectedDate !== null && event.timeRange !== null) {
      this.#day ??= new SearchDay(this.selectedDate);
      if (!this.#day.hasStartOn(event)) return false;
    }
    if (this.sceneId !== null && event.scene?.id !== this.sceneId) return false;
    const query = this.#query;
    if (query === '') return true;
    return (
      foldedTextOf(event.member, event.member.name).includes(query) ||
      (event.zone !== null && foldedTextOf(event.zone, event.zone.name).includes(query)) ||
      (event.scene !== null && foldedTextOf(event.scene, event.scene.name).includes(query))
    );
  }

  /** The items that pass, in input order. Items without a time pass on every day. */
  filteredEvents(items: Iterable<ScheduleEventEntity>): ScheduleEventEntity[] {
    const out: ScheduleEventEntity[] = [];
    for (const item of items) if (this.passes(item)) out.push(item);
    return out;
  }

  /**
   * Where the search shows in a title: null when the title does not contain the query as typed;
   * otherwise the first occurrence of the trimmed query, with the typed trailing white space as far
   * as the title has it there. Always a range of the title itself.
   */
  searchedRangeForString(text: string): RangeModel | null {
    const search = this.search ?? '';
    const title = foldForSearch(text);
    if (!title.includes(foldQuery(search))) return null;
    const query = this.#query;
    if (query === '') return new RangeModel(0, 0);
    const start = title.indexOf(query);
    let end = start + query.length;
    const trailing = search.slice(search.trimEnd().length);
    for (let i = 0; i < trailing.length && title.folded[end] === trailing[i]; i++) end++;
    const range = title.rangeInOriginal(start, end);
    return new RangeModel(range.start, range.end);
  }
}

/** The items of `items` that pass the filter of `state`, in input order. */
export function filteredEvents(
  state: EventFilterState,
  items: Iterable<ScheduleEventEntity>,
): ScheduleEventEntity[] {
  return state.filteredEvents(items);
}

/** The highlighted part of `text` under the filter of `state`, or null. */
export function searchedRangeForString(state: EventFilterState, text: string): RangeModel | null {
  return state.searchedRangeForString(text);
}
