// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { NEVER, of, Subject, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZoneData } from '../../../data/cache/tables/zone';
import { AppRouter } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { HomeTabsContext } from '../../home/ui/home_tabs_context';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { type ZoneGridQueries, ZonesScreen } from './zones_screen';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.restoreAllMocks();
});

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

function queries(zones: readonly ZoneData[], eventIds: (zoneId: number) => Promise<readonly number[]>) {
  return { getSortedZones: () => of(zones), getZoneEventIds: vi.fn(eventIds) };
}

describe('ZonesScreen taps', () => {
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
    await act(async () => undefined);

    const outcomes = [
      ...selectTab.mock.calls.map(([index]) => `tab ${index}`),
      ...platform.urlLauncher.opened.map((url) => `url ${url}`),
      ...pushed.map((path) => `push ${path}`),
    ];
    expect(outcomes).toEqual([expected]);
    expect(selected.mock.calls).toEqual([['spb', 'Главная площадь']]);
    // The programme is only asked for when neither the tab nor a link answers the tap.
    expect(db.getZoneEventIds.mock.calls.length).toBe(expected.startsWith('push') ? 1 : 0);
  });

  it('ignores taps while one is being handled, and takes the next one after', async () => {
    let answer: (ids: readonly number[]) => void = () => undefined;
    const db = queries([zone(1), zone(2)], () => new Promise((resolve) => (answer = resolve)));
    const { pushed } = renderGrid(db);
    const first = await screen.findByRole('button', { name: 'Зона 1' });

    fireEvent.click(first);
    fireEvent.click(first);
    fireEvent.click(screen.getByRole('button', { name: 'Зона 2' }));
    await act(async () => answer([9]));
    expect(pushed).toEqual(['/event?id=9']);
    expect(db.getZoneEventIds).toHaveBeenCalledTimes(1);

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
    await act(async () => answer([4]));
    expect(pushed).toEqual([]);
  });

  it('opens the zone screen when its programme cannot be read, and reports why', async () => {
    const failure = new Error('database closed');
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

describe('ZonesScreen grid', () => {
  it('is empty while the programme tab is not shown', () => {
    const getSortedZones = vi.fn(() => of([zone(1)]));
    renderGrid({ getSortedZones, getZoneEventIds: async () => [] }, false);
    expect(screen.queryByTestId('zones-screen')).toBeNull();
    expect(getSortedZones).not.toHaveBeenCalled();
  });

  it('shows twelve full-width placeholders until the zones arrive, then the zones in order', async () => {
    const zones = new Subject<readonly ZoneData[]>();
    renderGrid({ getSortedZones: () => zones, getZoneEventIds: async () => [] });
    const loading = await screen.findByTestId('zones-loading');
    expect(loading.children).toHaveLength(12);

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
    ['stored spans', 6, 4, 'span 6', 'span 4'],
    ['spans beyond the grid are held to its 12 columns', 96, 128, 'span 12', 'span 12'],
    ['a span of none takes one cell', 0, -2, 'span 1', 'span 1'],
  ])('%s', async (_name, width, height, column, row) => {
    renderGrid(queries([zone(1, { width, height })], async () => []));
    const tile = await screen.findByRole('button', { name: 'Зона 1' });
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
    for (const name of ['Колесо обозрения', 'Шатёр']) {
      const tile = await screen.findByRole('button', { name });
      expect(tile.textContent).toBe(name);
      expect(tile.querySelector('img')).toBeNull();
    }
    // A picture that does not load leaves the name in its place.
    const garden = await screen.findByRole('button', { name: 'Сад' });
    expect(garden.textContent).toBe('');
    act(() => {
      garden.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(garden.textContent).toBe('Сад');
    expect(garden.querySelector('img')).toBeNull();
  });

  it('says so when the zones cannot be read, and reads them again on retry', async () => {
    let calls = 0;
    const getSortedZones = () => (++calls === 1 ? throwError(() => new Error('broken')) : of([zone(1)]));
    renderGrid({ getSortedZones, getZoneEventIds: async () => [] });
    expect((await screen.findByRole('alert')).textContent).toContain('Не удалось загрузить зоны фестиваля');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('button', { name: 'Зона 1' })).toBeTruthy();
  });

  it('keeps the placeholders while the zones never come', async () => {
    renderGrid({ getSortedZones: () => NEVER, getZoneEventIds: async () => [] });
    expect((await screen.findByTestId('zones-loading')).getAttribute('aria-busy')).toBe('true');
  });
});
