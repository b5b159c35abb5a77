/*
 * Checks the programme filter in three steps: the events that change its state, the items a state
 * lets through, and the part of a title a search highlights. The tests are mostly tables whose
 * rows hold a name, the input and the expected value. Expected states are built directly with
 * `EventFilterState`, so the bloc's handlers are compared with plain constructor values. The last
 * two groups skip the bloc and work on states alone.
 */
import { describe, expect, it } from 'vitest';
import { createRng } from '../../../../../tools/festival-content/src/random';
import {
  festivalTime,
  sceneEntity,
  scheduleItem,
  zoneEntity,
} from '../../app_search/testing/programme_fixtures';
import { RangeModel } from '../../core/entities/range_model';
import { DateTime } from '../../core/utils/date_time';
import { EventFilterBloc } from './event_filter_bloc';
import { EventFilterEvent } from './event_filter_event';
import { EventFilterState, filteredEvents, searchedRangeForString } from './event_filter_state';

const day13 = DateTime.local(2024, 7, 13);
const day14 = DateTime.local(2024, 7, 14);

describe('EventFilterBloc', () => {
  it('starts with no search and no stage on the given day', () => {
    const bloc = new EventFilterBloc(day13);

    // The comparison sees the public fields of the state: search null (not searching), stage null
    // (every stage) and the day passed in.
    expect(bloc.state).toEqual(new EventFilterState(null, null, day13));
  });

  // Every row runs on a new bloc that starts on `day13`, and the expected value is the whole
  // state, so a handler that disturbs a field it does not own fails too. In 'day and stage keep
  // the search', the query 'ёж' has to survive both later events.
  it.each<[string, EventFilterEvent[], EventFilterState]>([
    [
      'a started search is cancelled',
      [EventFilterEvent.searchStarted(), EventFilterEvent.searchCancelled()],
      new EventFilterState(null, null, day13),
    ],
    [
      'clearing keeps the search mode',
      [
        EventFilterEvent.searchStarted(),
        EventFilterEvent.searchChanged('рок'),
        EventFilterEvent.searchCleared(),
      ],
      new EventFilterState('', null, day13),
    ],
    [
      'the query is kept as typed',
      [EventFilterEvent.searchChanged('  Рок ')],
      new EventFilterState('  Рок ', null, day13),
    ],
    [
      'day and stage keep the search',
      [
        EventFilterEvent.searchChanged('ёж'),
        EventFilterEvent.sceneChanged(5),
        EventFilterEvent.dateChanged(day14),
      ],
      new EventFilterState('ёж', 5, day14),
    ],
    [
      // What the stage tab bar sends on a tab change.
      'switching stage tabs cancels the search',
      [
        EventFilterEvent.searchChanged('ёж'),
        EventFilterEvent.sceneChanged(6),
        EventFilterEvent.searchCancelled(),
      ],
      new EventFilterState(null, 6, day13),
    ],
    [
      'the latest day wins',
      [EventFilterEvent.dateChanged(day14), EventFilterEvent.dateChanged(day13)],
      new EventFilterState(null, null, day13),
    ],
  ])('%s', async (_name, events, expected) => {
    const bloc = new EventFilterBloc(day13);
    for (const event of events) bloc.add(event);

    // Read straight after the adds, with nothing awaited: this holds because the handlers run
    // synchronously, so a handler made asynchronous would break these rows.
    expect(bloc.state).toEqual(expected);
    await bloc.close();
  });

  it('announces each change once and an unchanged state not at all', async () => {
    const bloc = new EventFilterBloc(day13);
    const seen: EventFilterState[] = [];
    // The subscriber is not handed the starting state: the first entry expected below is the one
    // made by `searchStarted`.
    bloc.stream.subscribe((state) => seen.push(state));

    bloc.add(EventFilterEvent.searchStarted());
    bloc.add(EventFilterEvent.searchCleared());
    // A new object for the day already selected, so states have to be compared by value; comparing
    // by identity would announce a fourth state.
    bloc.add(EventFilterEvent.dateChanged(DateTime.local(2024, 7, 13)));
    bloc.add(EventFilterEvent.searchChanged('а'));
    bloc.add(EventFilterEvent.searchChanged('а'));
    bloc.add(EventFilterEvent.searchCancelled());
    bloc.add(EventFilterEvent.searchCancelled());

    // Seven events give three states. `searchStarted` sets '', which `searchCleared` and the equal
    // date leave as it is; the first 'а' is news and the second is not; the first cancel sets null
    // and the second changes nothing.
    expect(seen).toEqual([
      new EventFilterState('', null, day13),
      new EventFilterState('а', null, day13),
      new EventFilterState(null, null, day13),
    ]);
    await bloc.close();
  });
});

describe('filteredEvents', () => {
  const zone = zoneEntity(1, 'Главная');
  const cosmos = sceneEntity(10, 1, 'Космос');
  const forest = sceneEntity(11, 1, 'Лесная');
  // Item 3 has no time, so it passes on either day. Items 4 and 5 start at 00:30 and 23:59, close
  // to the two ends of their days, and are given no stage, so a stage filter drops them. Item 5
  // alone lies in the second zone, which makes it the single hit for 'берег'.
  const items = [
    scheduleItem({ id: 1, name: 'Ёлка', scene: cosmos, zone, start: festivalTime(2024, 7, 13, 20) }),
    scheduleItem({ id: 2, name: 'КОСТРОМА', scene: forest, zone, start: festivalTime(2024, 7, 14, 12) }),
    scheduleItem({ id: 3, name: 'Тайный гость', scene: cosmos, zone }),
    scheduleItem({ id: 4, name: 'Еда и напитки', zone, start: festivalTime(2024, 7, 13, 0, 30) }),
    scheduleItem({
      id: 5,
      name: 'Ночной рейв',
      zone: zoneEntity(2, 'Берег'),
      start: festivalTime(2024, 7, 14, 23, 59),
    }),
  ];

  // The numbers are item ids in input order. In the last row item 3 passes the day test because it
  // has no time, is on stage 10, and its folded name contains 'тайн'; item 1 shares the stage and
  // day but fails the search.
  it.each<[string, EventFilterState, number[]]>([
    ['one day, with the items without a time', new EventFilterState(null, null, day13), [1, 3, 4]],
    ['the other day', new EventFilterState(null, null, day14), [2, 3, 5]],
    ['every day', new EventFilterState(null, null, null), [1, 2, 3, 4, 5]],
    ['search mode with nothing typed', new EventFilterState('', null, day13), [1, 3, 4]],
    ['a stage: only its own items', new EventFilterState(null, 10, null), [1, 3]],
    ['a stage no item is on', new EventFilterState(null, 99, null), []],
    ['"е" finds "Ё"', new EventFilterState('елка', null, null), [1]],
    ['"ё" finds "Е"', new EventFilterState('ёда', null, null), [4]],
    ['lower case finds upper case', new EventFilterState('кострома', null, null), [2]],
    ['upper case finds lower case', new EventFilterState('ГОСТЬ', null, null), [3]],
    ['surrounding spaces are ignored', new EventFilterState('  кострома ', null, null), [2]],
    ['a query of spaces matches everything', new EventFilterState('   ', null, day14), [2, 3, 5]],
    ['the stage name', new EventFilterState('космос', null, null), [1, 3]],
    ['the zone name', new EventFilterState('берег', null, null), [5]],
    ['nothing', new EventFilterState('джаз', null, null), []],
    ['day, stage and search together', new EventFilterState('тайн', 10, day13), [3]],
  ])('%s', (_name, state, ids) => {
    // All rows pass the same array, so they share one cached index with its folded names; a result
    // that leaked from one query or day into the next would show here.
    expect(filteredEvents(state, items).map((item) => item.id)).toEqual(ids);
    // Lists that are not arrays take the path without the index.
    expect(filteredEvents(state, new Set(items)).map((item) => item.id)).toEqual(ids);
  });
});

describe('searchedRangeForString', () => {
  // Ranges count from zero and exclude their end: 'Большая ' takes 8 characters, so 'СЦЕНА' is 8
  // to 13. For 'рок ' in 'Рокфест рок ' the trimmed query is found at 0 to 3, and the next
  // character is 'ф', not a space, so the end stays at 3. In the last row folding makes the title
  // one character longer: 'fest' is found at 7 to 11 and mapped back to 6 to 10.
  it.each<[string, string | null, string, RangeModel | null]>([
    ['no search', null, 'Ёлка', new RangeModel(0, 0)],
    ['nothing typed', '', 'Ёлка', new RangeModel(0, 0)],
    ['"ё" in a title with "е"', 'ёл', 'Елка', new RangeModel(0, 2)],
    ['"е" in a title with "Ё"', 'ел', 'ЁЛКА', new RangeModel(0, 2)],
    ['Cyrillic case', 'сцена', 'Большая СЦЕНА', new RangeModel(8, 13)],
    ['no match', 'джаз', 'Большая СЦЕНА', null],
    ['leading space the title lacks', ' рок', 'Рок фест', null],
    ['leading space before the match', ' рок', 'Панк рок', new RangeModel(5, 8)],
    // The trimmed query first occurs before the typed one; the highlight is that occurrence.
    ['leading space, earlier trimmed occurrence', ' рок', 'Рок и панк рок', new RangeModel(0, 3)],
    ['leading space at the start of the title', ' рок', ' рок', new RangeModel(1, 4)],
    ['a typed trailing space the title has there', 'рок ', 'Рок фест', new RangeModel(0, 4)],
    ['a typed trailing space found only later', 'рок ', 'Рокфест рок ', new RangeModel(0, 3)],
    ['spaces only, the title has them', '  ', 'Рок  фест', new RangeModel(0, 0)],
    ['spaces only, the title lacks them', '  ', 'Рок фест', null],
    ['after a letter that folds into two', 'fest', 'İzmir fest', new RangeModel(6, 10)],
  ])('%s', (_name, search, text, range) => {
    expect(searchedRangeForString(new EventFilterState(search, null, null), text)).toEqual(range);
  });

  it('keeps every highlight inside the title', () => {
    // The fixed seed gives the same words on every run, so a failing round can be repeated.
    const rng = createRng(77);
    // 'İ' becomes longer when folded, so an end that was not mapped back to the title could lie
    // past its length. The spaces exercise the trimming and the trailing space rule.
    const letters = [' ', ' ', 'р', 'Р', 'о', 'к', 'ё', 'Е', 'İ'];
    const word = (min: number, max: number) =>
      Array.from({ length: rng.int(min, max) }, () => rng.pick(letters)).join('');
    for (let round = 0; round < 3000; round++) {
      const title = word(0, 10);
      const search = word(0, 5);
      const range = searchedRangeForString(new EventFilterState(search, null, null), title);
      // Null means the title lacks the typed query, so there is no range to check.
      if (range === null) continue;
      expect(0 <= range.start && range.start <= range.end && range.end <= title.length).toBe(true);
    }
  });
});
