// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { festivalTime, scheduleItem } from '../../app_search/testing/programme_fixtures';
import type { ScheduleEventEntity } from '../entities/schedule_event_entity';
import { displayedScheduleGroups } from '../utils/schedule_event_list';
import { type ProgrammeRow, programmeRows, TimeGroupedEventsSliverList } from './programme_rows';

afterEach(cleanup);

// Moscow, 13–14 July. Ids tell the expected order: position decides inside a slot.
const items: ScheduleEventEntity[] = [
  scheduleItem({ id: 6, start: festivalTime(2024, 7, 14, 12) }),
  scheduleItem({ id: 3, start: festivalTime(2024, 7, 13, 18), position: 2 }),
  scheduleItem({ id: 2, start: festivalTime(2024, 7, 13, 18), position: 1 }),
  scheduleItem({ id: 4, start: festivalTime(2024, 7, 13, 18, 1) }),
  scheduleItem({ id: 1, allDay: true, start: festivalTime(2024, 7, 13), end: festivalTime(2024, 7, 13) }),
  scheduleItem({ id: 0 }),
];

/**
 * A title has no event id, so its height stands in for it and tells an empty title (12) from one
 * with room for hours (40). An event row keeps its id and zone flag, so one string array checks
 * order and options together.
 */
const shape = (rows: readonly ProgrammeRow[]) =>
  rows.map((row) => (row.kind === 'title' ? `title ${row.height}` : `${row.event.id} ${row.showZone}`));

describe('programme rows', () => {
  // The six items fall into four groups, hence four titles: the undated item 0, the all-day item
  // 1, the timed items 2, 3 and 4 of 13 July, and item 6 of 14 July. Items 2 and 3 share the 18:00
  // slot and are ordered by position, while 4 starts a minute later and follows them in a slot of
  // its own.
  it.each<[string, boolean, boolean, string[]]>([
    ['without titles', false, false, ['0 false', '1 false', '2 false', '3 false', '4 false', '6 false']],
    [
      'with empty titles',
      true,
      false,
      [
        'title 12',
        '0 false',
        'title 12',
        '1 false',
        'title 12',
        '2 false',
        '3 false',
        '4 false',
        'title 12',
        '6 false',
      ],
    ],
    [
      'with working hours',
      true,
      true,
      [
        'title 40',
        '0 false',
        'title 40',
        '1 false',
        'title 40',
        '2 false',
        '3 false',
        '4 false',
        'title 40',
        '6 false',
      ],
    ],
  ])(
    '%s: undated, all-day, then each day’s slots in order',
    (_name, showTitle, showWorkingHours, expected) => {
      const rows = programmeRows(displayedScheduleGroups(items), {
        showTitle,
        showZone: false,
        showWorkingHours,
      });
      expect(shape(rows)).toEqual(expected);
      // The all-day and the timed items of 13 July are separate groups, so their title keys have
      // to differ although the day is the same. A repeated key would shrink the set below the
      // number of rows.
      expect(new Set(rows.map((row) => row.key)).size).toBe(rows.length);
    },
  );

  it('lists any days with zones and no titles', () => {
    expect(shape(TimeGroupedEventsSliverList({ events: items }))).toEqual([
      '0 true',
      '1 true',
      '2 true',
      '3 true',
      '4 true',
      '6 true',
    ]);
    expect(TimeGroupedEventsSliverList({ events: [] })).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ['the city’s first day window', true, 'Часы работы: с 12:00 до 23:00'],
    ['nothing without working hours', false, ''],
  ])('a title shows %s', (_name, showWorkingHours, text) => {
    // Only item 6 goes in, so there is one group and its title is the first row. The city is
    // passed explicitly, which takes precedence over the city of the item itself.
    const [title] = programmeRows(displayedScheduleGroups(items.slice(0, 1)), {
      showTitle: true,
      showZone: true,
      showWorkingHours,
      city: 'spb',
    });
    render(<div>{title!.render!(390)}</div>);
    expect(screen.getByTestId('schedule-day-title').textContent).toBe(text);
    // The text query matches the inner span, because the label "Часы работы:" belongs to the div
    // around it. Without working hours the div is still drawn but empty, so the query finds
    // nothing and the result falls back to null.
    expect(screen.queryByText('с 12:00 до 23:00')?.className ?? null).toBe(
      showWorkingHours ? 'schedule-day-title__hours' : null,
    );
  });
});
