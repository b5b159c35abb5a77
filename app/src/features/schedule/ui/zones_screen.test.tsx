// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { NEVER, of, Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoneData } from '../../../data/cache/tables/zone';
import { AppRouter } from '../../../router/app_router';
import {
  type AppBarMetrics,
  AppBarMetricsContext,
  pageAppBarMetrics,
} from '../../../uikit/app_bar/app_bar_metrics';
import { overlayController } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { HomeTabsContext } from '../../home/ui/home_tabs_context';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { type ZoneGridQueries, ZonesScreen } from './zones_screen';

setupIonicReact({ mode: 'md' });

// The overlay controller is shared by the whole module, so an overlay left open would carry into
// the next test. The analytics spy has to be restored too: the tap cases compare its full list of
// calls, which would otherwise grow from case to case.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.restoreAllMocks();
});

/**
 * The defaults describe a plain zone: no quest flag, no link, a visible name and half the grid's
 * width. A tap on it therefore goes as far as the event lookup. The overrides are spread last, so
 * they win over the defaults.
 */
function zone(id: number, fields: Partial<ConstructorParameters<typeof ZoneData>[0]> = {}): ZoneData {
  return new ZoneData({
    id,
    name: `Зона ${id}`,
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
 * Paths the router is asked to push are collected in `pushed`, and tab changes land in the
 * `selectTab` mock, so a test can read where a tap led without those screens being rendered.
 */
function renderGrid(db: ZoneGridQueries, active = true) {
  const router = new AppRouter();
  const pushed: string[] = [];
  router.attach((path) => pushed.push(path));
  const selectTab = vi.fn();
  const view = renderScreen(
    <HomeTabsContext.Provider value={{ currentIndex: 0, selectTab }}>
      <ZonesScreen active={active} city="spb" db={db} />
    </HomeTabsContext.Provider>,
    { router },
  );
  return { ...view, pushed, selectTab };
}

/**
 * `of` emits synchronously, so the zones are there as soon as the grid subscribes. The lookup is
 * wrapped in a mock so that tests can count how often a tap reaches the database.
 */
function queries(zones: readonly ZoneData[], eventIds: (zoneId: number) => Promise<readonly number[]>) {
  return { getSortedZones: () => of(zones), getZoneEventIds: vi.fn(eventIds) };
}

describe('ZonesScreen taps', () => {
  // The cases follow the handler's order of choice: quest flag, then link, then number of events.
  // The quest and link cases still offer the single event 5, so a tap that wrongly fell through
  // would show up as a pushed event path.
  it.each<[string, Partial<ConstructorParameters<typeof ZoneData>[0]>, readonly number[], string]>([
    [
      'the quest zone opens the quests tab, whatever its link',
      { isQuests: 1, forwardLink: 'https://a.example' },
      [5],
      'tab 3',
    ],
    ['the quest zone without a link opens the quests tab', { isQuests: 1 }, [5], 'tab 3'],
    [
      'a zone with a link opens it outside the app',
      { forwardLink: 'https://shop.example/z' },
      [5],
      'url https://shop.example/z',
    ],
    ['an empty link counts as none', { forwardLink: '' }, [5], 'push /event?id=5'],
    ['a zone of one event opens that event', {}, [5], 'push /event?id=5'],
    ['a zone without events opens the zone screen', {}, [], 'push /zone?zoneId=3'],
    ['a zone of several events opens the zone screen', {}, [5, 6], 'push /zone?zoneId=3'],
  ])('%s', async (_name, fields, ids, expected) => {
    const selected = vi.spyOn(AnalyticsHelper, 'onMainScreenZoneSelected');
    const db = queries([zone(3, { name: 'Главная площадь', ...fields })], async () => ids);
    const { pushed, selectTab, platform } = renderGrid(db);

    fireEvent.click(await screen.findByRole('button', { name: 'Главная площадь' }));
    // The handler runs in an async function that the click does not wait for. An empty async `act`
    // lets its pending promises settle before the outcomes are read.
    await act(async () => undefined);

    // Tabs, outside links and pushes are merged into one list, so the comparison also fails when a
    // tap does two things at once.
    const outcomes = [
      ...selectTab.mock.calls.map(([index]) => `tab ${index}`),
      ...platform.urlLauncher.opened.map((url) => `url ${url}`),
      ...pushed.map((path) => `push ${path}`),
    ];
    expect(outcomes).toEqual([expected]);
    // The selection is reported before the handler chooses a branch, so each kind of tap counts
    // exactly once.
    expect(selected.mock.calls).toEqual([['spb', 'Главная площадь']]);
    // The programme is only asked for when neither the tab nor a link answers the tap.
    expect(db.getZoneEventIds.mock.calls.length).toBe(expected.startsWith('push') ? 1 : 0);
  });

  it('ignores taps while one is being handled, and takes the next one after', async () => {
    // Holds the resolver of the latest lookup. Until the test calls it the lookup stays pending,
    // and with it the handler's busy flag.
    let answer: (ids: readonly number[]) => void = () => undefined;
    const db = queries([zone(1), zone(2)], () => new Promise((resolve) => (answer = resolve)));
    const { pushed } = renderGrid(db);
    const first = await screen.findByRole('button', { name: 'Зона 1' });

    fireEvent.click(first);
    fireEvent.click(first);
    // The busy flag belongs to the grid and not to a tile, so a tap on another zone is dropped as
    // well. It is not queued either: after the answer only event 9 has been pushed.
    fireEvent.click(screen.getByRole('button', { name: 'Зона 2' }));
    await act(async () => answer([9]));
    expect(pushed).toEqual(['/event?id=9']);
    expect(db.getZoneEventIds).toHaveBeenCalledTimes(1);

    // The flag is cleared in a `finally` once the first tap is done, so this one starts a second
    // lookup, which replaces `answer`. Its empty list leads to the zone screen.
    fireEvent.click(screen.getByRole('button', { name: 'Зона 2' }));
    await act(async () => answer([]));
    expect(pushed).toEqual(['/event?id=9', '/zone?zoneId=2']);
  });

  it('opens nothing when the answer comes after the grid is gone', async () => {
    let answer: (ids: readonly number[]) => void = () => undefined;
    const db = queries([zone(1)], () => new Promise((resolve) => (answer = resolve)));
    const { pushed, rerender } = renderGrid(db);
    fireEvent.click(await screen.findByRole('button', { name: 'Зона 1' }));
    // The home screen shows another tab.
    rerender(<ZonesScreen active={false} city="spb" db={db} />);
    // The lookup cannot be cancelled, so it still resolves after the grid is unmounted. The
    // handler checks after the await that it is still mounted and returns before pushing.
    await act(async () => answer([4]));
    expect(pushed).toEqual([]);
  });

  it('opens the zone screen when its programme cannot be read, and reports why', async () => {
    const failure = new Error('database closed');
    // A rejected lookup leaves the ids null, which is not a list of one, so the handler takes the
    // same way as for a zone with no or several events.
    const db = queries([zone(1)], async () => {
      throw failure;
    });
    const { pushed, platform } = renderGrid(db);
    fireEvent.click(await screen.findByRole('button', { name: 'Зона 1' }));
    await act(async () => undefined);
    expect(pushed).toEqual(['/zone?zoneId=1']);
    expect(platform.crashReporter.captured.map((c) => c.error)).toEqual([failure]);
  });
});

interface Shown {
  readonly active: boolean;
  readonly db: ZoneGridQueries;
}
/**
 * Set to the state setter on each render of `Switchable`, so a test can change the grid's props
 * from outside while the providers around it stay mounted.
 */
const switchTo: { current: (shown: Shown) => void } = { current: () => {} };

/** The grid whose tab and database a test switches. */
function Switchable({ initial }: { initial: Shown }) {
  const [shown, setShown] = useState(initial);
  switchTo.current = setShown;
  return <ZonesScreen active={shown.active} city="spb" db={shown.db} />;
}

describe('ZonesScreen grid', () => {
  it('is empty while the programme tab is not shown', () => {
    const getSortedZones = vi.fn(() => of([zone(1)]));
    renderGrid({ getSortedZones, getZoneEventIds: async () => [] }, false);
    expect(screen.queryByTestId('zones-screen')).toBeNull();
    // An inactive screen returns null before the inner grid component exists, so the query is not
    // even created, let alone subscribed to.
    expect(getSortedZones).not.toHaveBeenCalled();
  });

  it('shows twelve full-width placeholders until the zones arrive, then the zones in order', async () => {
    // A subject emits nothing until told to, which holds the grid in its loading state for as long
    // as the test needs.
    const zones = new Subject<readonly ZoneData[]>();
    renderGrid({ getSortedZones: () => zones, getZoneEventIds: async () => [] });
    const loading = await screen.findByTestId('zones-loading');
    expect(loading.children).toHaveLength(12);

    // Zone 2 is sent before zone 1 although its position is higher: the grid keeps the order of
    // the stream and does not sort.
    act(() => zones.next([zone(2, { name: 'Фудкорт' }), zone(1, { name: 'Лекторий' })]));
    const grid = await screen.findByTestId('zones-grid');
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Фудкорт', 'Лекторий']);
    expect(screen.queryByTestId('zones-loading')).toBeNull();
  });

  it.each([
    ['stored spans', 6, 4, '1 / span 6', '1 / span 4'],
    ['spans beyond the grid are held to its 12 columns', 96, 128, '1 / span 12', '1 / span 12'],
    ['a span of none takes one cell', 0, -2, '1 / span 1', '1 / span 1'],
  ])('%s', async (_name, width, height, column, row) => {
    renderGrid(queries([zone(1, { width, height })], async () => []));
    const tile = await screen.findByRole('button', { name: 'Зона 1' });
    // The first tile is placed at column 0 and row 0, and CSS grid lines count from 1, hence the
    // leading 1 in each case.
    expect(tile.style.gridColumn).toBe(column);
    expect(tile.style.gridRow).toBe(row);
  });

  it('draws a hidden-name zone with its picture only, still named for screen readers', async () => {
    renderGrid(
      queries(
        [zone(1, { name: 'Колесо обозрения', hideName: 1, icon: 'https://img.example/wheel.svg' })],
        async () => [],
      ),
    );
    const tile = await screen.findByRole('button', { name: 'Колесо обозрения' });
    expect(tile.textContent).toBe('');
    expect(tile.querySelector('img')?.getAttribute('src')).toBe('https://img.example/wheel.svg');
  });

  it('shows the name of a hidden-name zone without a picture, rather than an empty cell', async () => {
    renderGrid(
      queries(
        [
          zone(1, { name: 'Колесо обозрения', hideName: 1, icon: null }),
          zone(2, { name: 'Шатёр', hideName: 1, icon: '  ' }),
          zone(3, { name: 'Сад', hideName: 1, icon: 'https://img.example/broken.svg' }),
        ],
        async () => [],
      ),
    );
    // A null icon and one of blanks both become null when the zone is turned into a tile, so these
    // two show their names from the first draw.
    for (const name of ['Колесо обозрения', 'Шатёр']) {
      const tile = await screen.findByRole('button', { name });
      expect(tile.textContent).toBe(name);
      expect(tile.querySelector('img')).toBeNull();
    }
    // A picture that does not load leaves the name in its place.
    const garden = await screen.findByRole('button', { name: 'Сад' });
    // Until a failure is reported the picture is taken as usable, so the name stays hidden at
    // first.
    expect(garden.textContent).toBe('');
    act(() => {
      // The error is dispatched on the image by hand. It travels from the picture up to the tile,
      // which then stops being icon-only and draws the name.
      garden.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(garden.textContent).toBe('Сад');
    expect(garden.querySelector('img')).toBeNull();
  });

  it('says so when the zones cannot be read, and reads them again on retry', async () => {
    let calls = 0;
    // Only the first call fails. Retry raises the attempt counter, which makes the grid ask for a
    // new observable instead of subscribing to the failed one again.
    const getSortedZones = () => (++calls === 1 ? throwError(() => new Error('broken')) : of([zone(1)]));
    renderGrid({ getSortedZones, getZoneEventIds: async () => [] });
    expect((await screen.findByRole('alert')).textContent).toContain('Не удалось загрузить зоны фестиваля');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Зона 1' })).toBeTruthy();
  });

  it('draws only the tiles on and around the screen of a long grid, and the others as the screen reaches them', async () => {
    // A hundred full-width tiles, each 4 rows of about 30 px on a 390 px wide screen.
    const zones = Array.from({ length: 100 }, (_, i) => zone(i + 1, { width: 12, height: 4 }));
    renderGrid(queries(zones, async () => []));
    const grid = await screen.findByTestId('zones-grid');
    const names = () =>
      within(grid)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'));
    // The test DOM has no layout, so the default view of 358 by 844 px stays in use. A row with
    // its gap is (358 - 44) / 12 + 4, about 30.17 px. Two screen heights, 1688 px, reach row
    // 55.96, rounded up to the 8-row band ending at 56, which holds 14 tiles of 4 rows.
    expect(names()).toEqual(zones.slice(0, 14).map((z) => z.name));
    // Every row is kept, drawn or not.
    expect(grid.style.gridTemplateRows).toBe('repeat(400, var(--zones-grid-row))');
    expect(within(grid).getByRole('button', { name: 'Зона 14' }).style.gridRow).toBe('53 / span 4');

    const scroller = screen.getByTestId('zones-screen');
    scroller.scrollTop = 3000;
    fireEvent.scroll(scroller);
    // The scroll handler puts its work off to an animation frame. This callback is requested after
    // it, so the new band is drawn by the time the promise resolves.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // At 3000 px the band runs from 2156 px, row 71.5 rounded down to 64, to 4688 px, row 155.4
    // rounded up to 160. That covers zones 17 to 40.
    expect(names()).toContain('Зона 26');
    expect(names()).not.toContain('Зона 1');
    expect(names()).not.toContain('Зона 60');
  });

  it('fits a tile’s name once for a database, however often the grid is drawn', async () => {
    const measured: string[] = [];
    const metrics: AppBarMetrics = {
      ...pageAppBarMetrics,
      // Seven pixels a character whatever the font, so both names fit at the largest size. The
      // two-word name takes three measurements, each word and then the joined line, and the single
      // word takes one.
      textWidth: (text) => {
        measured.push(text);
        return text.length * 7;
      },
    };
    const zones = [zone(1, { name: 'Главная площадь' }), zone(2, { name: 'Фудкорт' })];
    const db = queries(zones, async () => []);
    const show = (shown: Shown) => switchTo.current(shown);
    renderScreen(
      <AppBarMetricsContext.Provider value={metrics}>
        <HomeTabsContext.Provider value={{ currentIndex: 0, selectTab: vi.fn() }}>
          <Switchable initial={{ active: true, db }} />
        </HomeTabsContext.Provider>
      </AppBarMetricsContext.Provider>,
    );
    await screen.findByRole('button', { name: 'Фудкорт' });
    const first = measured.length;
    expect(first).toBeGreaterThan(0);
    // The programme tab hidden and shown again: the same database, no new measurement.
    for (const active of [false, true, false, true]) act(() => show({ active, db }));
    await screen.findByRole('button', { name: 'Фудкорт' });
    // Hiding the tab unmounts the grid and drops its state. The fits survive because they are kept
    // outside the component, in a map keyed by the database object.
    expect(measured).toHaveLength(first);
    // Another city's database measures its own names.
    act(() => show({ active: true, db: queries(zones, async () => []) }));
    await screen.findByRole('button', { name: 'Фудкорт' });
    // The zones are the same but the query object is new. The cache goes by that object's
    // identity, so the same names are measured again.
    expect(measured.length).toBeGreaterThan(first);
  });

  it('keeps the placeholders while the zones never come', async () => {
    // `NEVER` neither emits, fails nor completes, so the grid gets neither zones nor an error to
    // leave the loading state with.
    renderGrid({ getSortedZones: () => NEVER, getZoneEventIds: async () => [] });
    expect((await screen.findByTestId('zones-loading')).getAttribute('aria-busy')).toBe('true');
  });
});
