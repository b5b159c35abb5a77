// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { NEVER, type Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoneData } from '../../../data/cache/tables/zone';
import { FakeClock } from '../../../platform/clock/fake';
import { createFakePlatform } from '../../../platform/fake_platform';
import { AppRouter } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { SearchData } from '../../app_search/models/search_data';
import { sceneEntity, scheduleItem, zoneEntity } from '../../app_search/testing/programme_fixtures';
import { SceneShortEntity, ZoneScenesShortEntity } from '../../core/entities/zone_aggregates';
import type { ChosenState, InitState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { QuestSearchableEntity } from '../../quest/entities/quest_searchable_entity';
import { ScheduleScreen } from './schedule_screen';

// Vitest hoists this call above the imports, so the components under test load with these fixed
// hooks: nothing is a favourite, and toggling does nothing.
vi.mock('../../favorite/ui/use_favorites', () => ({
  useIsFavorite: () => false,
  useToggleFavorite: () => () => undefined,
}));

setupIonicReact({ mode: 'md' });

// ScheduleScreen opens the city sheet on the shared `overlayController`, so a sheet left open by
// one test would outlive its render without the reset.
afterEach(() => {
  cleanup();
  overlayController.reset();
});

// Quest, zone, stages and items whose names share "лес" in different places.
const forest = new ZoneScenesShortEntity(1, 'Лесная поляна', null, null, [
  new SceneShortEntity(10, 'Сцена «Лес»', null, null),
]);
/**
 * Here only the stage's name holds "лес". The item on it, «Блины», must stay out of the results: a
 * matching stage does not bring its items along.
 */
const food = new ZoneScenesShortEntity(2, 'Фудкорт', null, null, [
  new SceneShortEntity(20, 'Лесной бар', null, null),
]);
/**
 * The opposite case: neither the zone nor its stage matches, only the item «Лесная песня», which
 * is expected without a row for «Маркет» or «Сцена 3».
 */
const market = new ZoneScenesShortEntity(3, 'Маркет', null, null, [
  new SceneShortEntity(30, 'Сцена 3', null, null),
]);
const zoneOf = (zone: ZoneScenesShortEntity) => zoneEntity(zone.id, zone.name);
const sceneOf = (id: number, zoneId: number) => sceneEntity(id, zoneId);
const items = [
  scheduleItem({ id: 1, name: 'Лесник', scene: sceneOf(10, 1), zone: zoneOf(forest) }),
  scheduleItem({ id: 2, name: 'Другой', scene: sceneOf(10, 1), zone: zoneOf(forest) }),
  scheduleItem({ id: 3, name: 'Лесоруб', zone: zoneOf(forest) }),
  scheduleItem({ id: 4, name: 'Блины', scene: sceneOf(20, 2), zone: zoneOf(food) }),
  scheduleItem({ id: 5, name: 'Лесная песня', scene: sceneOf(30, 3), zone: zoneOf(market) }),
];
const searchData = SearchData.build([new QuestSearchableEntity(7, 'Тайна леса', '')], items, [
  forest,
  food,
  market,
]);

const gridZone = new ZoneData({
  id: 1,
  name: 'Лесная поляна',
  icon: null,
  color: null,
  description: null,
  width: 12,
  height: 4,
  position: 1,
  isQuests: 0,
  broadcastLink: null,
  forwardLink: null,
  hideName: 0,
});

/**
 * Each call builds a new `db` object, so showing another state also changes the `data.db` that the
 * screen's search memo depends on. `searchable` lets a test swap the search stream alone; by
 * default it emits the shared data as soon as it is subscribed to.
 */
function cityState(
  city: City,
  cityLoading: City | null = null,
  searchable: () => Observable<SearchData> = () => of(searchData),
): InitState {
  const db = {
    city,
    schemaVersion: 1,
    close: async () => undefined,
    getSortedZones: () => of([gridZone]),
    getZoneEventIds: async () => [],
    getAppSearchableData: searchable,
  };
  return (chosenState(city, cityLoading) as ChosenState).copyWith({ db });
}

/**
 * The default state is worked out from `city`, so passing a city is enough; a test that needs a
 * special stream passes both, with the same city.
 */
function renderTab(city: City = 'msk', state: InitState = cityState(city)) {
  const bloc = new ScriptedInitBloc(state);
  const router = new AppRouter();
  const pushed: string[] = [];
  router.attach((path) => pushed.push(path));
  // 13 July 2024, noon in Moscow: the first festival day.
  const platform = createFakePlatform({ clock: new FakeClock(Date.UTC(2024, 6, 13, 9)) });
  const view = renderScreen(<ScheduleScreen active />, { bloc, router, platform });
  return { ...view, bloc, pushed };
}

/**
 * A function rather than a stored element, because a change of city remounts everything under the
 * filter's provider and an element found earlier would be detached.
 */
const searchField = () => screen.getByRole('textbox', { name: 'Поиск' });
/**
 * The click starts the search before any text is typed. The empty async act at the end lets
 * pending promises and the state updates they cause settle before the results are read.
 */
async function search(text: string) {
  fireEvent.click(searchField());
  fireEvent.change(searchField(), { target: { value: text } });
  await act(async () => undefined);
}
/**
 * Reads titles in the order shown. `textContent` joins the highlighted part with the rest, so a
 * title split by its highlight still compares as one string.
 */
const resultTexts = () =>
  within(screen.getByRole('list', { name: 'Результаты поиска' }))
    .getAllByRole('listitem')
    .map((row) => (row.querySelector('.searched-title')?.textContent ?? '').trim());

describe('ScheduleScreen', () => {
  it('shows the festival and the host city in its header, and the city opens the choice of city', async () => {
    const { bloc } = renderTab('spb');
    const header = await screen.findByTestId('schedule-app-bar');
    expect(header.textContent).toContain('ПРОГРАММА AUREVO');
    const city = within(header).getByRole('button', { name: /Санкт-Петербург/ });
    expect(city.textContent).toBe('Санкт-Петербург');

    fireEvent.click(city);
    await screen.findByTestId('city-sheet');
    fireEvent.click(screen.getByTestId('city-row-ufa'));
    // An event other than a load would appear by its kind, so this also proves that the tap sent
    // exactly one event.
    expect(bloc.events.map((e) => (e.kind === 'load' ? e.city : e.kind))).toEqual(['ufa']);

    // The test plays the machine's part and publishes the new city by hand. With 'ufa' chosen and
    // no city loading, the header has to take its name from the new state.
    act(() => bloc.show(cityState('ufa')));
    await act(async () => undefined);
    expect(
      within(screen.getByTestId('schedule-app-bar')).getByRole('button', { name: /Уфа/ }).textContent,
    ).toBe('Уфа');
  });

  it('shows the zone grid until a search starts, the results while it runs, and the grid after', async () => {
    renderTab();
    expect(await screen.findByRole('button', { name: 'Лесная поляна' })).toBeTruthy();
    expect(searchField()).not.toBe(document.activeElement);

    fireEvent.click(searchField());
    await act(async () => undefined);
    // Nothing is typed yet, but the search is already on: the screen tests `search !== null`, so
    // an empty text replaces the grid with the prompt.
    expect(screen.queryByTestId('zones-screen')).toBeNull();
    expect(screen.getByText('Что бы вы хотели найти?')).toBeTruthy();

    await search('лес');
    // The order is part of the check: the quest, then the zone «Лесная поляна» with «Лесоруб»,
    // which was given no stage, then its stage with «Лесник», then the matches from the other two
    // zones. «Другой» is absent although its zone and stage both match.
    expect(resultTexts()).toEqual([
      'ТАЙНА ЛЕСА',
      'ЛЕСНАЯ ПОЛЯНА',
      'ЛЕСОРУБ',
      'СЦЕНА «ЛЕС»',
      'ЛЕСНИК',
      'ЛЕСНОЙ БАР',
      'ЛЕСНАЯ ПЕСНЯ',
    ]);
    // The typed part is highlighted in every title.
    expect(
      within(screen.getByRole('list', { name: 'Результаты поиска' }))
        .getAllByRole('listitem')
        .map((row) => row.querySelector('.searched-title__match')?.textContent),
    ).toEqual(['ЛЕС', 'ЛЕС', 'ЛЕС', 'ЛЕС', 'ЛЕС', 'ЛЕС', 'ЛЕС']);

    await search('ничего такого');
    expect(screen.getByText('По вашему запросу ничего не найдено')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(await screen.findByRole('button', { name: 'Лесная поляна' })).toBeTruthy();
  });

  // The switch needs both a running search and a festival longer than one day, so 'ufa' stands for
  // the one-day case and must not show it.
  it.each<[City, boolean]>([
    ['msk', true],
    ['ufa', false],
  ])('in %s shows the day switch while searching: %s', async (city, shown) => {
    renderTab(city);
    await screen.findByTestId('zones-screen');
    // Checked before the search in both cities, so that a switch found later is known to come from
    // the search.
    expect(screen.queryByRole('tablist')).toBeNull();
    fireEvent.click(searchField());
    await act(async () => undefined);
    expect(screen.queryByRole('tablist') !== null).toBe(shown);
  });

  it('starts a fresh filter for another city: its search is gone', async () => {
    const { bloc } = renderTab('msk');
    await search('лес');
    expect(screen.getByRole('list', { name: 'Результаты поиска' })).toBeTruthy();

    // The filter's provider is keyed by the city, so going from 'msk' to 'spb' unmounts it and
    // creates a new filter. That is why the grid returns and the field is empty without a tap on
    // cancel.
    act(() => bloc.show(cityState('spb')));
    await act(async () => undefined);
    expect(await screen.findByTestId('zones-screen')).toBeTruthy();
    expect((searchField() as HTMLInputElement).value).toBe('');
  });

  // NEVER neither emits nor fails, so the results stay null and the spinner remains; throwError
  // fails on subscription, which reaches the list as `failed`.
  it.each<[string, () => Observable<SearchData>, string]>([
    ['a spinner while the search data is on its way', () => NEVER, 'progressbar'],
    ['a message when it cannot be read', () => throwError(() => new Error('closed')), 'alert'],
  ])('shows %s', async (_name, searchable, role) => {
    renderTab('msk', cityState('msk', null, searchable));
    await search('лес');
    expect(within(screen.getByTestId('app-search-results')).getByRole(role)).toBeTruthy();
  });
});
