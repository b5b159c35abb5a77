import { DayTable, SearchDay } from '../../app_search/utils/search_day';
import { RangeModel } from '../../core/entities/range_model';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { ValueRecord } from '../../core/records/value_equality';
import type { DateTime } from '../../core/utils/date_time';
import { foldedText, foldedTextOf, foldForSearch } from '../../core/utils/search_text';

/** What a programme list is narrowed to: a search, a stage, a festival day. */
export class EventFilterState extends ValueRecord {
  /** `search` trimmed and folded; empty when not searching. */
  readonly #query: string;
  /** `search` folded as typed. */
  readonly #typed: string;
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
    this.#query = search === null ? '' : foldedText(search.trim());
    this.#typed = search === null ? '' : foldedText(search);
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
    if (Array.isArray(items)) {
      return filterIndexOf(items).filtered(this.#query, this.sceneId, this.selectedDate);
    }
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
    const title = foldForSearch(text);
    if (!title.includes(this.#typed)) return null;
    const query = this.#query;
    if (query === '') return new RangeModel(0, 0);
    const start = title.indexOf(query);
    let end = start + query.length;
    const typed = this.#typed;
    const trailing = typed.slice(typed.trimEnd().length);
    for (let i = 0; i < trailing.length && title.folded[end] === trailing[i]; i++) end++;
    const range = title.rangeInOriginal(start, end);
    return new RangeModel(range.start, range.end);
  }
}

/**
 * One list of programme items with the names folded and the days numbered, read once: a list is
 * filtered again on every keystroke and every change of day or stage.
 */
class FilterIndex {
  private readonly sceneIds: readonly (number | null)[];
  /** The day number of each item with a time; -1 without a time. */
  private readonly days: Int32Array;
  private readonly dayTable = new DayTable();
  /** Folded member, zone and stage names (null: none), three per item; read at the first search. */
  private names: readonly (string | null)[] | null = null;

  constructor(readonly events: readonly ScheduleEventEntity[]) {
    this.sceneIds = events.map((event) => event.scene?.id ?? null);
    this.days = Int32Array.from(events, (event) =>
      event.timeRange === null ? -1 : this.dayTable.idOf(event),
    );
  }

  filtered(query: string, sceneId: number | null, day: DateTime | null): ScheduleEventEntity[] {
    const onDay = day === null ? null : this.dayTable.includes(day);
    const names = query === '' ? null : this.foldedNames();
    const out: ScheduleEventEntity[] = [];
    const { events, sceneIds, days } = this;
    for (let i = 0; i < events.length; i++) {
      if (onDay !== null && days[i]! >= 0 && onDay[days[i]!] !== 1) continue;
      if (sceneId !== null && sceneIds[i] !== sceneId) continue;
      if (
        names === null ||
        names[3 * i]!.includes(query) ||
        names[3 * i + 1]?.includes(query) === true ||
        names[3 * i + 2]?.includes(query) === true
      ) {
        out.push(events[i]!);
      }
    }
    return out;
  }

  private foldedNames(): readonly (string | null)[] {
    if (this.names !== null) return this.names;
    // Zone and stage names repeat across the list: each distinct one is folded once.
    const folded = new Map<string, string>();
    const fold = (text: string): string => {
      let result = folded.get(text);
      if (result === undefined) {
        result = foldedText(text);
        folded.set(text, result);
      }
      return result;
    };
    const names: (string | null)[] = [];
    for (const event of this.events) {
      names.push(
        fold(event.member.name),
        event.zone === null ? null : fold(event.zone.name),
        event.scene === null ? null : fold(event.scene.name),
      );
    }
    this.names = names;
    return names;
  }
}

// Item lists come from the database queries and are not changed after they are made.
const filterIndexes = new WeakMap<readonly ScheduleEventEntity[], FilterIndex>();

function filterIndexOf(items: readonly ScheduleEventEntity[]): FilterIndex {
  let index = filterIndexes.get(items);
  if (index === undefined || index.events.length !== items.length) {
    index = new FilterIndex(items);
    filterIndexes.set(items, index);
  }
  return index;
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
