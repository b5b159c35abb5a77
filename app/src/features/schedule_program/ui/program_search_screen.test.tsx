// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgramSearchRoute } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import {
  festivalTime,
  instantAt,
  sceneEntity,
  scheduleItem,
  zoneEntity,
} from '../../app_search/testing/programme_fixtures';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { FakeProgrammeDb, renderProgrammeScreen } from '../testing/programme_screen_harness';
import { ProgramSearchScreen } from './program_search_screen';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  overlayController.reset();
});

const park = zoneEntity(1, 'Парк');
const river = zoneEntity(2, 'Набережная');
const lawn = sceneEntity(11, 1, 'Лужайка', 1);
const pier = sceneEntity(21, 2, 'Пирс', 2);

/**
 * The ids do not follow the time order: item 3 is the earliest, at 12 on 13 July, then 1, 2 and 4.
 * Item 3 also has a zone but no stage, so it can be found by zone and never under a stage tab.
 */
const programme: ScheduleEventEntity[] = [
  scheduleItem({ id: 1, name: 'Гроза', zone: park, scene: lawn, start: festivalTime(2024, 7, 13, 16) }),
  scheduleItem({ id: 2, name: 'Гром', zone: river, scene: pier, start: festivalTime(2024, 7, 14, 18) }),
  scheduleItem({ id: 3, name: 'Блины', zone: river, start: festivalTime(2024, 7, 13, 12) }),
  scheduleItem({ id: 4, name: 'Туман', zone: park, scene: lawn, start: festivalTime(2024, 7, 14, 20) }),
];

/**
 * Opens the screen over the given items, or the shared programme, and waits for the title in the
 * app bar before the test goes on.
 */
async function openSearch(items: readonly ScheduleEventEntity[] = programme) {
  const db = new FakeProgrammeDb('msk', { items });
  const view = await renderProgrammeScreen(<ProgramSearchScreen />, {
    db,
    now: instantAt(3, 2024, 7, 13, 10),
    path: ProgramSearchRoute.path,
  });
  await screen.findByText('Программа');
  return view;
}

/**
 * The titles in the order they appear on screen. The tiles show names in capitals, which is why
 * the expected values differ in case from the programme above.
 */
const titles = () =>
  screen.queryAllByTestId('event-tile').map((tile) => tile.querySelector('.event-tile__title')?.textContent);
const searchField = () => screen.getByRole('textbox', { name: 'Поиск' });
/**
 * Limited to the stage bar, because day switches have the `tab` role too.
 */
const stageTabs = () => within(screen.getByTestId('scene-tab-bar')).getAllByRole('tab');

describe('ProgramSearchScreen', () => {
  it('opens searching with the field focused, every stage offered and none chosen', async () => {
    await openSearch();
    expect(screen.getByText('Поиск участников')).toBeTruthy();
    // Focus is compared on the document itself, so the field must be ready for typing without a
    // tap.
    expect(document.activeElement).toBe(searchField());
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeTruthy();
    expect(stageTabs().map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['Лужайка', 'false'],
      ['Пирс', 'false'],
    ]);
    // No day is chosen, so there is no day switch.
    expect(screen.queryByRole('tab', { name: '13 июля' })).toBeNull();
  });

  // The second row shows the ordering: both `Гром` and `Блины` belong to the zone `Набережная`,
  // and `Блины` comes first because it is on the 13th, although its id is higher. The queries are
  // in lower case while the names are capitalised, so matching ignores case.
  it.each([
    ['a performer on both days', 'гро', ['ГРОЗА', 'ГРОМ']],
    ['a zone', 'набережная', ['БЛИНЫ', 'ГРОМ']],
    ['a stage', 'лужайка', ['ГРОЗА', 'ТУМАН']],
  ])('typing %s lists the matches of every day, by day and time', async (_name, query, expected) => {
    await openSearch();
    fireEvent.change(searchField(), { target: { value: query } });
    expect(titles()).toEqual(expected);
  });

  it('a query that matches nothing says so', async () => {
    await openSearch();
    fireEvent.change(searchField(), { target: { value: 'ничего такого' } });
    expect(screen.getByText(/По вашему запросу не найдено ни/)).toBeTruthy();
    expect(titles()).toEqual([]);
  });

  it('a stage tab ends the search and lists every item of that stage', async () => {
    await openSearch();
    // This text matches only item 3, which is not on the stage chosen next. If the search were
    // kept along with the stage, the list would be empty.
    fireEvent.change(searchField(), { target: { value: 'блин' } });
    // The first tab is `Лужайка`, the stage with the lower position. It holds items 1 and 4, one
    // on each day, so choosing a stage does not narrow the list to a single day.
    fireEvent.click(stageTabs()[0]!);
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    expect(titles()).toEqual(['ГРОЗА', 'ТУМАН']);
  });

  it('a programme without stages has no stage tabs', async () => {
    // The only item has no stage, so the fake database offers none and the bar is left out, while
    // the search still works.
    await openSearch([
      scheduleItem({ id: 3, name: 'Блины', zone: river, start: festivalTime(2024, 7, 13, 12) }),
    ]);
    fireEvent.change(searchField(), { target: { value: 'б' } });
    expect(titles()).toEqual(['БЛИНЫ']);
    expect(screen.queryByTestId('scene-tab-bar')).toBeNull();
  });
});
