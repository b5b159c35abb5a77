// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBlocErrorReporter } from '../../../bloc/bloc';
import type { DB } from '../../../data/cache/db';
import { ZoneData } from '../../../data/cache/tables/zone';
import { configureDependencies, getIt, PreferenceStoreType } from '../../../di/injection';
import { createFakePlatform } from '../../../platform/fake_platform';
import { overlayController } from '../../../uikit/overlay_host';
import { sceneEntity, scheduleItem, zoneEntity } from '../../app_search/testing/programme_fixtures';
import { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { SceneShortEntity, ZoneScenesShortEntity } from '../../core/entities/zone_aggregates';
import type { ChosenState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { LatLon } from '../../init/models/lat_lon';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { LatLng } from '../../map/entities/lat_lng';
import { MapPointEntity } from '../../map/entities/map_point_entity';
import { LatLon as EngineLatLon, MarkerShortInfo } from '../../map/entities/marker_short_info';
import { NavigationInfo } from '../../map/entities/navigation_info';
import { MapSearchArea, searchAreaHidden } from '../../map/ui/map_search_area';
import { MapSearchData } from '../models/map_search_data';
import {
  breakableName,
  distinctPlaces,
  MAP_SEARCH_SPINNER_DELAY_MS,
  showMapSearchBottomSheet,
} from './map_search_bottom_sheet';

// Pins Ionic to its Material Design mode before anything renders, so markup and animations don't
// depend on which platform Ionic detects in the test DOM.
setupIonicReact({ mode: 'md' });

const platform = createFakePlatform();
// The container is filled once for the whole run, so all tests share one preference store. The
// `clear()` before each test is what keeps them apart.
beforeAll(() => configureDependencies(platform, getIt));
/**
 * A function rather than a value: the container is filled in `beforeAll`, after this module's top
 * level has run, so a lookup made here would come too early.
 */
const store = () => getIt.get(PreferenceStoreType);

const reported: unknown[] = [];
beforeEach(async () => {
  // Emptied in place, since the array is a constant that the reporter below closes over.
  reported.length = 0;
  setBlocErrorReporter((error) => reported.push(error));
  // Several tests expect `stored()` to be null, meaning nothing was ever saved for the city. A
  // list left by an earlier test would break them.
  await store().clear();
});
afterEach(() => {
  cleanup();
  // The overlay controller lives at module level and outlives the unmounted tree, so a sheet a
  // test leaves open would otherwise still count as open in the next one.
  overlayController.reset();
  setBlocErrorReporter((error) => console.error(error));
});

// A small festival: the main zone with a stage on the map and one without, a food court whose
// only place is a stall, and zones the categories leave out.
const main = zoneEntity(1, 'Главная');
const food = zoneEntity(2, 'Фуд-корт');
const bigStage = sceneEntity(10, 1, 'Сцена Ёлка');
const smallStage = sceneEntity(11, 1, 'Малая сцена');
/**
 * Each point gets its own latitude: item 20 has point 120, at 56 + 120/1000 = 56.12. No two items
 * share a coordinate, so none can be taken for the same place.
 */
const point = (id: number) =>
  new MapPointEntity(id, 'event', id, null, new LatLng(56 + id / 1000, 92), null, 'm.png');
/**
 * `at` sets both stage and zone. 'big' and 'small' put the item on a stage of the main zone;
 * 'food' leaves the stage null, so the item lands among the food court's own items.
 */
const item = (id: number, name: string, position: number, at: 'big' | 'small' | 'food') =>
  new ScheduleEventEntity({
    ...scheduleItem({
      id,
      name,
      position,
      scene: at === 'big' ? bigStage : at === 'small' ? smallStage : null,
      zone: at === 'food' ? food : main,
    }),
    mapPoint: point(100 + id),
  });

/**
 * The gaps are deliberate inputs. The big stage's items are listed as positions 2, 1, so list
 * order and position order differ. The small stage and the food court have no location and so no
 * marker, yet their items can still be found. The third zone has a location but no stages or
 * items.
 */
const searchData = MapSearchData.build(
  [
    item(20, 'Группа Гроза', 2, 'big'),
    item(21, 'Ансамбль Ёжик', 1, 'big'),
    item(22, 'Лекция о звёздах', 3, 'small'),
    item(23, 'Блинная', 1, 'food'),
  ],
  [
    new ZoneScenesShortEntity(1, 'Главная', new LatLon(56.1, 92.1), 'main.svg', [
      new SceneShortEntity(10, 'Сцена Ёлка', new LatLon(56.2, 92.2), 'main.svg'),
      new SceneShortEntity(11, 'Малая сцена', null, 'main.svg'),
    ]),
    new ZoneScenesShortEntity(2, 'Фуд-корт', null, null, []),
    new ZoneScenesShortEntity(3, 'Пустая поляна', new LatLon(56.3, 92.3), null, []),
  ],
);

/**
 * The defaults describe a zone that qualifies for a category tile; a test row overrides just the
 * field that should matter. `position` follows the id, so a list given in another order shows
 * which of the two the tiles follow.
 */
function zoneRow(id: number, name: string, fields: Partial<ConstructorParameters<typeof ZoneData>[0]> = {}) {
  return new ZoneData({
    id,
    name,
    icon: null,
    color: '#FF8800',
    description: null,
    width: 6,
    height: 4,
    position: id,
    isQuests: 0,
    broadcastLink: null,
    forwardLink: null,
    hideName: 0,
    ...fields,
  });
}

/**
 * Zone 2 stands before zone 1 although its position is higher: the tiles are expected in the order
 * of this list, without being sorted again.
 */
const sortedZones = [
  zoneRow(2, 'Фуд-корт', { color: 'not a colour' }),
  zoneRow(1, 'Главная'),
  // Its only place is the zone itself: no tile.
  zoneRow(3, 'Пустая поляна'),
  zoneRow(4, 'Квесты', { isQuests: 1 }),
  zoneRow(5, 'Магазин', { forwardLink: 'https://shop.example' }),
];

/**
 * Plain subjects don't replay, so a value sent before the sheet subscribes is lost. That lets a
 * test hold back either stream, and it means data must be sent after the opening tap, and sent
 * again for every new opening. The cast object has just these three members; calling anything else
 * on it throws.
 */
function festivalDb(city: City) {
  const data = new Subject<MapSearchData>();
  const zones = new Subject<readonly ZoneData[]>();
  const db = { city, getMapSearchableData: () => data, getSortedZones: () => zones } as unknown as DB;
  return { db, data, zones };
}

/**
 * Waits one timer turn inside `act`, so promise callbacks and zero-delay timers already queued can
 * run and React applies their updates before the next assertion.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
/** The sheet plays its leaving animation before it is gone. */
const closed = () => vi.waitFor(() => expect(screen.queryByTestId('map-search')).toBeNull());

function renderArea(city: City = 'msk') {
  const { db, data, zones } = festivalDb(city);
  const state = (chosenState(city) as ChosenState).copyWith({ db });
  const picked: MarkerShortInfo[] = [];
  const view = renderScreen(<MapSearchArea onPicked={(info) => picked.push(info)} />, {
    platform,
    bloc: new ScriptedInitBloc(state),
  });
  // Opens the sheet and, unless `arrive` is false, feeds it both streams, search data first. The
  // final wait is for the loaded sheet: while data is missing, the sheet carries the test id
  // `map-search-waiting` instead.
  const open = async (arrive = true) => {
    fireEvent.click(screen.getByRole('button', { name: 'Поиск по объектам' }));
    if (!arrive) return;
    act(() => data.next(searchData));
    act(() => zones.next(sortedZones));
    await screen.findByTestId('map-search');
  };
  return { ...view, data, zones, picked, open };
}

const sheet = () => screen.getByTestId('map-search');
/**
 * Scoped to the sheet because the strip on the map has a text box with the same label.
 */
const field = () => within(sheet()).getByRole('textbox', { name: 'Поиск по объектам' });
/**
 * Replaces the whole text in one change event, so a query is searched once as a whole and not
 * letter by letter.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Gives an empty array when there are no tabs, which is how a test checks that results have
 * replaced them.
 */
const tabs = () =>
  within(sheet())
    .queryAllByRole('tab')
    .map((tab) => tab.textContent);
/**
 * Filtered by class because the sheet has other buttons as well. The label is read instead of the
 * text, as it holds the zone's plain name.
 */
const tiles = () =>
  within(sheet())
    .queryAllByRole('button')
    .filter((b) => b.classList.contains('map-category'))
    .map((b) => b.getAttribute('aria-label'));
/**
 * Throws when there is no result list or it has no rows, so it can't be used to assert an empty
 * result; the not-found line is checked for that.
 */
const results = () =>
  within(within(sheet()).getByRole('list', { name: 'Результаты поиска' }))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('.map-item__title, .map-item__name')?.textContent);
/** The stage or zone shown under each programme item found. */
const placesShown = () => [...sheet().querySelectorAll('.map-item__place')].map((line) => line.textContent);
/**
 * The key is spelled out instead of taken from `searchHistoryKey`, so changing the key format,
 * which would orphan saved histories, fails here.
 */
const stored = (city: City = 'msk') => store().getStringList(`${city}_search_history_key`);

describe('the map search sheet', () => {
  it('shows nothing until the search data arrives (a spinner once the wait is long), then the categories', async () => {
    const { open, data, zones } = renderArea();
    await open(false);
    expect(screen.queryByTestId('map-search-waiting')).not.toBeNull();
    // The dialog is already open at this point, but without a field to type in.
    expect(within(screen.getByRole('dialog')).queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Real time passes here: the wait goes 50 ms beyond the delay so the spinner's timer has
    // surely fired.
    await act(() => new Promise((resolve) => setTimeout(resolve, MAP_SEARCH_SPINNER_DELAY_MS + 50)));
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Only the search data arrives. That is enough to leave the waiting state; the zones fill the
    // tiles later.
    act(() => data.next(searchData));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(tabs()).toEqual(['Категории', 'История']);
    expect(within(sheet()).getByRole('tab', { name: 'Категории' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    expect(within(sheet()).queryByRole('button', { name: 'Отмена' })).toBeNull();
    // The zones are still on their way: grey tiles hold their place.
    expect(screen.getByTestId('map-category-placeholders').children).toHaveLength(12);

    act(() => zones.next(sortedZones));
    // In the zones' order; no quest zone, no linked one, none without a place of its own.
    expect(tiles()).toEqual(['Фуд-корт', 'Главная']);
    // A colour that does not read: the accent blue.
    const background = (name: string) =>
      within(sheet()).getByRole('button', { name }).style.background.replaceAll(' ', '');
    expect(background('Фуд-корт')).toContain('rgba(0,119,255,1)60%');
    // #FF8800 is red 255, green 136, blue 0, so the zone's own colour was read and not replaced by
    // the accent.
    expect(background('Главная')).toContain('rgba(255,136,0,0.6)0%');
    await tick();
    expect(document.activeElement).toBe(field());
  });

  it('keeps the tab switch while the empty field is in use; one typed letter shows results or a not-found line', async () => {
    const { open } = renderArea();
    await open();
    fireEvent.click(field());
    expect(within(sheet()).getByRole('button', { name: 'Отмена' })).toBeTruthy();
    expect(tabs()).toEqual(['Категории', 'История']);

    // No name in the fixtures contains this letter, so the result must be empty.
    type('щ');
    expect(tabs()).toEqual([]);
    expect(within(sheet()).getByText('По вашему запросу ничего не найдено')).toBeTruthy();
    // Folding turns "ё" into "е", so this finds names with either letter, such as "Сцена Ёлка" and
    // "Лекция о звёздах".
    type('ё');
    expect(results().length).toBeGreaterThan(0);
    // Cleared: back to the tabs, the search still open.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Очистить' }));
    expect(field()).toHaveProperty('value', '');
    expect(tabs()).toEqual(['Категории', 'История']);
    // After clearing, the query is empty text and not null; null would mean the field was never
    // used, and the cancel button would be gone.
    expect(within(sheet()).getByRole('button', { name: 'Отмена' })).toBeTruthy();
  });

  // The last two rows show the two search paths. "главная" folds to exactly the zone's title, so
  // `getZoneMarkersInfo` lists its contents: the big stage, its items by position (1, then 2),
  // then the small stage's lecture. With spaces the untrimmed text equals no title, so the trimmed
  // query is matched by containment, and only the zone's own name contains it.
  it.each([
    // The stage's items do not match by themselves.
    ['ё written as е, another case', 'СЦЕНА ЕЛКА', ['Сцена Ёлка']],
    ['containment in a stage and an item', 'ёж', ['Ансамбль Ёжик']],
    // The zone's whole name: its places, not the zone; the items by their position.
    [
      'a zone name in another case',
      'главная',
      ['Сцена Ёлка', 'Ансамбль Ёжик', 'Группа Гроза', 'Лекция о звёздах'],
    ],
    // Spaces around a name: found by containment, so the zone itself is listed.
    ['a zone name with spaces', ' Главная ', ['Главная']],
  ])('finds places by %s', async (_, query, expected) => {
    const { open } = renderArea();
    await open();
    type(query);
    expect(results()).toEqual(expected);
  });

  it('names the stage under each programme item, so one performer on two stages reads as two places', async () => {
    const { open } = renderArea();
    await open();
    type('главная');
    // Four results but three lines, since the stage's own row has none. The small stage is named
    // here even though it has no marker of its own.
    expect(placesShown()).toEqual(['Сцена Ёлка', 'Сцена Ёлка', 'Малая сцена']);
  });

  it('highlights where the query was found in a name', async () => {
    const { open } = renderArea();
    await open();
    type('ЕЛК');
    const marks = [...sheet().querySelectorAll('.map-item__match')].map((mark) => mark.textContent);
    // The match is found in folded text but cut from the original name, so the mark keeps "Ё"
    // although the query had "Е".
    expect(marks).toEqual(['Ёлк']);
  });

  it("turns a tapped category into its zone name as the query, listing the zone's places", async () => {
    const { open } = renderArea();
    await open();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Фуд-корт' }));
    expect(field()).toHaveProperty('value', 'Фуд-корт');
    // The tapped name is a whole zone name, so the zone's places are listed. This zone has no
    // stage, which leaves its one stall.
    expect(results()).toEqual(['Блинная']);
    // A zero-width space goes after each hyphen and full stop, so a long name can wrap there
    // without a visible change.
    expect(breakableName('Фуд-корт. Юг')).toBe('Фуд-\u200Bкорт.\u200B Юг');
  });

  it("closes with a picked place: it goes first into the city's history and to the map", async () => {
    const { open, picked } = renderArea('spb');
    // An earlier pick of another place, which the new pick should push down to second.
    await store().setStringList('spb_search_history_key', ['{"id":1,"type":"zone"}']);
    await open();
    type('ёлка');
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Сцена Ёлка' }));
    await closed();
    expect(picked.map((info) => `${info.type} ${info.id} ${info.name}`)).toEqual(['scene 10 Сцена Ёлка']);
    // Saving is asynchronous and may finish after the sheet has gone, so the list is polled.
    await vi.waitFor(() =>
      expect(stored('spb')).toEqual(['{"id":10,"type":"scene"}', '{"id":1,"type":"zone"}']),
    );
    expect(stored('msk')).toBeNull();
  });

  // The actions are functions because the table is built before any sheet exists; each must look
  // up its button when called.
  it.each([
    ['"Отмена"', () => fireEvent.click(within(sheet()).getByRole('button', { name: 'Отмена' }))],
    ['the back key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('closes with nothing on %s: no history, no flight', async (_, close) => {
    const { open, picked } = renderArea();
    await open();
    // The cancel button appears only once the field has been tapped.
    fireEvent.click(field());
    close();
    await closed();
    expect(picked).toEqual([]);
    expect(stored()).toBeNull();
    // And it opens again, fresh: no query, the categories tab.
    await open();
    expect(field()).toHaveProperty('value', '');
    expect(within(sheet()).queryByRole('button', { name: 'Отмена' })).toBeNull();
  });
});

describe('search results', () => {
  // The longitude is fixed, so two places with the same id and type differ by latitude alone.
  const place = (id: number, type: 'event' | 'scene', lat: number) =>
    new MarkerShortInfo({
      id,
      type,
      name: `Место ${id}`,
      isFood: false,
      position: new EngineLatLon(lat, 37),
    });

  it('lists a place once however many times it plays there, and keeps the order of first finds', () => {
    const sets = place(1, 'event', 55.1);
    const elsewhere = place(1, 'event', 55.2);
    const stage = place(1, 'scene', 55.1);
    // Six entries become four. `elsewhere` differs from `sets` only in latitude and `stage` only
    // in type, so id, type and position together decide what counts as one place.
    expect(distinctPlaces([sets, place(2, 'event', 55.3), sets, elsewhere, stage, elsewhere])).toEqual([
      sets,
      place(2, 'event', 55.3),
      elsewhere,
      stage,
    ]);
  });
});

describe('the history tab', () => {
  const historyNames = () =>
    within(sheet())
      .queryAllByRole('button')
      .filter((b) => b.classList.contains('map-history-item'))
      .map((b) => b.textContent);

  it('lists the places picked before in this city, most recent first; one that is gone is hidden but kept', async () => {
    const saved = [
      '{"id":23,"type":"event"}',
      '{"id":999,"type":"scene"}',
      '{"id":1,"type":"zone"}',
      // Same id as the stage, another type: a place this festival does not have.
      '{"id":10,"type":"zone"}',
      '{"id":10,"type":"scene"}',
    ];
    await store().setStringList('msk_search_history_key', saved);
    // Another city's history; its event 21 exists in the fixtures, so it would show up if the
    // cities were mixed.
    await store().setStringList('spb_search_history_key', ['{"id":21,"type":"event"}']);
    const { open, picked } = renderArea();
    await open();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'История' }));
    expect(historyNames()).toEqual(['Блинная', 'Главная', 'Сцена Ёлка']);
    // Showing the list must not prune it: the two entries without a marker are still stored.
    expect(stored()).toEqual(saved);

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Сцена Ёлка' }));
    await vi.waitFor(() => expect(stored()![0]).toBe('{"id":10,"type":"scene"}'));
    // The picked stage was last of five. Its old text is filtered out as the new one goes first,
    // so the list stays at five, entries without a place included.
    expect(stored()).toHaveLength(saved.length);
    expect(picked.map((info) => info.id)).toEqual([10]);
  });

  // Nothing is stored for this city, so the repository reads null as an empty list.
  it('says so when nothing was picked yet', async () => {
    const { open } = renderArea('ufa');
    await open();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'История' }));
    expect(within(sheet()).getByText('Вы пока ничего не искали')).toBeTruthy();
    expect(within(sheet()).getByText('Объекты из вашего поиска сохранятся тут')).toBeTruthy();
  });

  it('reports a history it cannot read and shows it empty; the rest of the sheet still works', async () => {
    // The first entry is fine, but `fromJson` throws on the unknown type of the second, so no list
    // is produced at all and the history state stays `loading`.
    await store().setStringList('msk_search_history_key', [
      '{"id":1,"type":"zone"}',
      '{"id":2,"type":"tent"}',
    ]);
    const { open, picked } = renderArea();
    await open();
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(String(reported[0])).toContain('tent');
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'История' }));
    // A state other than `success` yields no markers, so a failed read looks the same as an empty
    // history.
    expect(within(sheet()).getByText('Вы пока ничего не искали')).toBeTruthy();

    fireEvent.click(within(sheet()).getByRole('tab', { name: 'Категории' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Главная' }));
    fireEvent.click(within(sheet()).getByRole('button', { name: 'Сцена Ёлка' }));
    await tick();
    // The unreadable entry is still stored, so the repository's reread after saving this pick
    // throws again. The place must reach the map regardless.
    expect(picked.map((info) => info.id)).toEqual([10]);
  });
});

describe('the search field on the map', () => {
  // The base case has no distance and is not loading. Each row changes only what decides whether
  // the search strip is hidden.
  const navigation = (fields: Partial<ConstructorParameters<typeof NavigationInfo>[0]>) =>
    new NavigationInfo({
      destination: new LatLon(56, 92) as never,
      destName: 'Сцена',
      destMarkerAdded: false,
      showPath: false,
      pathHidden: false,
      isLoading: false,
      ...fields,
    });

  // Loading hides the strip, and so does a known distance, whether or not the path is shown yet.
  // Cancelling the route brings the strip back even though the distance is still there.
  it.each<[string, NavigationInfo | null, boolean]>([
    ['no navigation', null, false],
    ['the route is loading', navigation({ isLoading: true }), true],
    ['the route button is offered', navigation({ metersToDestination: 300 }), true],
    ['the route is shown', navigation({ metersToDestination: 300, showPath: true }), true],
    [
      'the route was cancelled',
      navigation({ metersToDestination: 300, showPath: true, pathHidden: true }),
      false,
    ],
    ['a navigation without a distance', navigation({}), false],
  ])('with %s', (_, info, hidden) => {
    expect(searchAreaHidden(info)).toBe(hidden);
  });

  it('is a disabled field that opens the sheet once, however often it is tapped', async () => {
    renderArea();
    const input = screen.getByRole('textbox', { name: 'Поиск по объектам' });
    // A disabled input gets no clicks of its own, so a button with the same label takes the tap.
    expect(input).toHaveProperty('disabled', true);
    const tap = screen.getByRole('button', { name: 'Поиск по объектам' });
    fireEvent.click(tap);
    fireEvent.click(tap);
    await tick();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each<[string, () => void, string[]]>([
    ['"Отмена"', () => fireEvent.click(within(sheet()).getByRole('button', { name: 'Отмена' })), []],
    [
      'a picked place',
      () => fireEvent.click(within(sheet()).getByRole('button', { name: 'Сцена Ёлка' })),
      ['Сцена Ёлка'],
    ],
  ])('tapped while the sheet slides out after %s, opens no second sheet over it', async (_, leave, names) => {
    const { open, picked } = renderArea();
    await open();
    // With this query both the cancel button and the stage's row are on screen, so either way of
    // leaving can be run.
    type('ёлка');
    leave();
    await tick();
    // Still on screen, sliding out.
    expect(screen.getAllByTestId('map-search')).toHaveLength(1);
    const strip = screen.getByRole('button', { name: 'Поиск по объектам' });
    fireEvent.click(strip);
    fireEvent.click(strip);
    await tick();
    expect(document.querySelectorAll('.sheet-frame')).toHaveLength(1);
    await closed();
    // One more turn, so that an opening queued by the taps above would have shown itself before
    // dialogs are counted.
    await tick();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    expect(picked.map((info) => info.name)).toEqual(names);

    // Once it is gone, the strip opens search again, fresh.
    await open();
    expect(screen.getAllByTestId('map-search')).toHaveLength(1);
    expect(field()).toHaveProperty('value', '');
  });

  it('opened from two places at once, shows one sheet; the other opening gets nothing', async () => {
    const { db } = festivalDb('msk');
    const options = { queries: db, city: 'msk' as const, favorites: null, resolveUrl: (url: string) => url };
    renderArea();
    // Not awaited, because this promise settles only when the sheet closes; waiting here would
    // hang the test.
    const first = showMapSearchBottomSheet(options);
    // The refused call resolves at once, while the first sheet is still open, so its caller isn't
    // left waiting.
    await expect(showMapSearchBottomSheet(options)).resolves.toBeUndefined();
    await tick();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    act(() => overlayController.closeAll());
    // Closed from outside with nothing picked, the first call also resolves to undefined.
    await expect(first).resolves.toBeUndefined();
  });
});
