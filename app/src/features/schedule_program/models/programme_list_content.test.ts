/*
 * Checks which kind of content a programme list gets from its snapshot, its filter and the
 * empty-view option, and that repeated schedule rows collapse into one. The table follows the
 * order in which `programmeListContent` decides, so an early state such as waiting wins even when
 * the search text is empty.
 */
import { describe, expect, it } from 'vitest';
import { festivalTime, scheduleItem } from '../../app_search/testing/programme_fixtures';
import { DateTime } from '../../core/utils/date_time';
import { EventFilterState } from '../../schedule/bloc/event_filter_state';
import { type ItemsSnapshot, programmeListContent, uniqueScheduleRows } from './programme_list_content';

const day = DateTime.local(2024, 7, 13);
/**
 * The items lie on different days while every filter here selects 13 July. Searching for `ветер`
 * therefore matches item 2 by name but still ends in `notFound`, because it plays on the 14th.
 */
const items = [
  scheduleItem({ id: 1, name: 'Гроза', start: festivalTime(2024, 7, 13, 16) }),
  scheduleItem({ id: 2, name: 'Ветер', start: festivalTime(2024, 7, 14, 16) }),
];
const data = (list: typeof items): ItemsSnapshot => ({ kind: 'data', items: list });
/**
 * A null search means not searching, and an empty string means search mode with nothing typed; the
 * two lead to `groups` and `prompt`.
 */
const filter = (search: string | null) => new EventFilterState(search, null, day);

describe('programmeListContent', () => {
  it.each<[string, ItemsSnapshot, string | null, boolean, string]>([
    ['waiting comes before everything', { kind: 'waiting' }, '', true, 'waiting'],
    ['a failed read', { kind: 'error' }, '', true, 'failed'],
    ['no items at all, where the screen has an empty view', data([]), '', true, 'noContent'],
    ['no items at all, where it has none: the prompt', data([]), '', false, 'prompt'],
    ['nothing typed yet', data(items), '', true, 'prompt'],
    ['nothing of the selected day matches', data(items), 'ветер', true, 'notFound'],
    ['not searching', data(items), null, true, 'groups'],
    ['a match of the day', data(items), ' гро ', true, 'groups'],
  ])('%s', (_name, snapshot, search, noContentWhenEmpty, kind) => {
    expect(programmeListContent(snapshot, filter(search), { noContentWhenEmpty }).kind).toBe(kind);
  });

  it('groups only the items that pass, by day', () => {
    const content = programmeListContent(data(items), filter(null), { noContentWhenEmpty: true });
    expect(content.kind === 'groups' && content.passing.map((item) => item.id)).toEqual([1]);
  });
});

describe('uniqueScheduleRows', () => {
  it('keeps the first entity of each schedule row, in order', () => {
    const first = scheduleItem({ id: 1, name: 'Гроза' });
    // It shares id 1 with the first item but has another name, so the result shows which of the
    // two was kept.
    const again = scheduleItem({ id: 1, name: 'Гроза (точка сцены)' });
    const other = scheduleItem({ id: 2, name: 'Ветер' });
    expect(uniqueScheduleRows([first, other, again]).map((item) => item.member.name)).toEqual([
      'Гроза',
      'Ветер',
    ]);
  });
});
