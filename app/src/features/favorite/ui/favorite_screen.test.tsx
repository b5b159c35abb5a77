// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { overlayController } from '../../../uikit/overlay_host';
import {
  festivalTime,
  instantAt,
  sceneEntity,
  scheduleItem,
  zoneEntity,
} from '../../app_search/testing/programme_fixtures';
import type { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import type { City } from '../../init/models/city';
import {
  chosenWith,
  FakeProgrammeDb,
  favorite,
  renderProgrammeScreen,
} from '../../schedule_program/testing/programme_screen_harness';
import type { FavoriteModel } from '../models/favorite_model';
import { FavoriteScreen } from './favorite_screen';

// Fixes the mode before anything renders, so the markup does not depend on the platform Ionic
// detects.
setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  // The controller is a module-wide object that unmounting does not replace, so an overlay left
  // open by one test would be carried into the next.
  overlayController.reset();
});

// Moscow: 13 and 14 July 2024; Saint Petersburg: 29 and 30 June 2024. Before both, each opens on
// its first day.
const BEFORE_THE_SUMMER = instantAt(3, 2024, 6, 1, 10);

const food = zoneEntity(1, 'Фудкорт');
const park = zoneEntity(2, 'Парк');
/**
 * The second argument is the id of `park`: the stage lies in that zone, which is why its items are
 * expected to carry both labels.
 */
const lawn = sceneEntity(21, 2, 'Лужайка');

/**
 * A null day leaves the item without a start, and such an item is expected on both days. Dated
 * ones share the hour 16, so start times cannot decide the order within a day.
 */
function mskItem(
  id: number,
  name: string,
  day: number | null,
  place: { zone?: typeof food; scene?: typeof lawn } = {},
) {
  return scheduleItem({
    id,
    name,
    zone: place.zone ?? park,
    scene: place.scene ?? null,
    start: day === null ? undefined : festivalTime(2024, 7, day, 16),
  });
}

/**
 * Item 5 is not marked as a favourite in any test, so seeing it in a list means the filter by
 * favourites has failed.
 */
const programme: ScheduleEventEntity[] = [
  mskItem(1, 'Блины', 13, { zone: food }),
  mskItem(2, 'Гроза', 13, { scene: lawn }),
  mskItem(3, 'Ветер', 14, { scene: lawn }),
  mskItem(4, 'Фонари', null),
  mskItem(5, 'Не отмечен', 13),
];

/**
 * Waits for the heading before returning, so that callers can query the tiles synchronously. The
 * returned view carries the bloc, through which a test can switch the city.
 */
async function openFavorites(
  favorites: readonly FavoriteModel[],
  options: { city?: City; items?: ScheduleEventEntity[] } = {},
) {
  const db = new FakeProgrammeDb(options.city ?? 'msk', { items: options.items ?? programme });
  const view = await renderProgrammeScreen(<FavoriteScreen />, { db, now: BEFORE_THE_SUMMER, favorites });
  await screen.findByText('Избранное');
  return view;
}

const titles = () =>
  screen.queryAllByTestId('event-tile').map((tile) => tile.querySelector('.event-tile__title')?.textContent);
const labels = () =>
  screen.queryAllByTestId('event-tile').map((tile) => tile.querySelector('.event-tile__labels')?.textContent);
const searchField = () => screen.getByRole('textbox', { name: 'Поиск по избранным' });
/**
 * Tells day tabs from other tabs by the month in their text, June and July only; a fixture in
 * another month needs its stem added here. No match gives an empty array instead of an error,
 * which the empty view's test relies on.
 */
const dayTabs = () => screen.queryAllByRole('tab').filter((tab) => /июн|июл/.test(tab.textContent ?? ''));

describe('FavoriteScreen', () => {
  it("lists the city's favourites of the day with their zones, each row once", async () => {
    const duplicated = [...programme, programme[1]!];
    // Marked in the order 2, 1, 3, 4 but expected as 4, 1, 2 on the first day, so the list must
    // not follow the order of marking.
    await openFavorites([favorite('msk', 2), favorite('msk', 1), favorite('msk', 3), favorite('msk', 4)], {
      items: duplicated,
    });
    expect(titles()).toEqual(['ФОНАРИ', 'БЛИНЫ', 'ГРОЗА']);
    expect(labels()).toEqual(['ПАРК', 'ФУДКОРТ', 'ЛУЖАЙКАПАРК']);
    expect(dayTabs().map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['13 июля', 'true'],
      ['14 июля', 'false'],
    ]);
    fireEvent.click(dayTabs()[1]!);
    expect(titles()).toEqual(['ФОНАРИ', 'ВЕТЕР']);
  });

  // Ids 1 and 2 exist in the Moscow programme too, so in the second case only the comparison of
  // cities keeps them off the list.
  it.each<[string, FavoriteModel[]]>([
    ['no favourites at all', []],
    ['favourites of another city only', [favorite('spb', 1), favorite('spb', 2)]],
    ['a favourite whose row is gone', [favorite('msk', 77)]],
  ])('%s: the empty view with the search row and no day switch', async (_name, favorites) => {
    await openFavorites(favorites);
    expect(screen.getByText('Пока нет избранных')).toBeTruthy();
    // The default normalizer would turn the rendered no-break space into a plain one, and the
    // expected string, which keeps it, would not match.
    expect(
      screen.getByText(
        'Перейдите в раздел «Программа» и\u00a0выберите участников, которых обязательно хотите увидеть',
        { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) },
      ),
    ).toBeTruthy();
    expect(searchField()).toBeTruthy();
    expect(dayTabs()).toEqual([]);
    expect(titles()).toEqual([]);
  });

  it("removing the day's last favourite shows not found while the other day still has one", async () => {
    await openFavorites([favorite('msk', 2), favorite('msk', 3)]);
    expect(titles()).toEqual(['ГРОЗА']);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^Убрать из избранного: Гроза/ }));
    });

    expect(await screen.findByText(/По вашему запросу не найдено ни/)).toBeTruthy();
    expect(screen.queryByText('Пока нет избранных')).toBeNull();
    expect(dayTabs()).toHaveLength(2);
    fireEvent.click(dayTabs()[1]!);
    expect(titles()).toEqual(['ВЕТЕР']);
  });

  // The queries are parts of words or differ in case from the data. The last one is the name of
  // item 5, which is in the programme but not marked.
  it.each([
    ['a zone name', 'фудк', ['БЛИНЫ']],
    ['a stage name', 'ЛУЖ', ['ГРОЗА']],
    ['a performer', 'фонар', ['ФОНАРИ']],
    ['nothing of the favourites', 'не отмечен', []],
  ])('searching by %s lists the favourites there', async (_name, query, expected) => {
    await openFavorites([favorite('msk', 1), favorite('msk', 2), favorite('msk', 4)]);
    fireEvent.click(searchField());
    expect(screen.getByText('Поиск участников')).toBeTruthy();
    fireEvent.change(searchField(), { target: { value: query } });
    expect(titles()).toEqual(expected);
    expect(screen.queryByText(/По вашему запросу не найдено ни/) !== null).toBe(expected.length === 0);
  });

  it('another city starts a fresh filter on its first day with its own favourites', async () => {
    // Id 3 is a Moscow favourite and also a row of the Saint Petersburg programme below, so
    // matching by id alone would list 'Чужой'.
    const { bloc } = await openFavorites([favorite('msk', 3), favorite('spb', 31)]);
    fireEvent.click(dayTabs()[1]!);
    fireEvent.click(searchField());
    fireEvent.change(searchField(), { target: { value: 'вет' } });
    expect(titles()).toEqual(['ВЕТЕР']);

    const spb = new FakeProgrammeDb('spb', {
      items: [
        scheduleItem({ id: 31, name: 'Белые ночи', city: 'spb', start: festivalTime(2024, 6, 29, 18) }),
        scheduleItem({ id: 3, name: 'Чужой', city: 'spb', start: festivalTime(2024, 6, 29, 19) }),
      ],
    });
    act(() => bloc.show(chosenWith(spb)));

    expect(await screen.findByText('БЕЛЫЕ НОЧИ')).toBeTruthy();
    expect(titles()).toEqual(['БЕЛЫЕ НОЧИ']);
    expect((searchField() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    // Both items start on 29 June, yet 30 June has a tab: the days are not derived from the rows.
    expect(dayTabs().map((tab) => [tab.textContent, tab.getAttribute('aria-selected')])).toEqual([
      ['29 июня', 'true'],
      ['30 июня', 'false'],
    ]);
  });
});
