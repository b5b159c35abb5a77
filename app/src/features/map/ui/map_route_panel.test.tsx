// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocProvider } from '../../../bloc/bloc_react';
import { OverlayHost, overlayController } from '../../../uikit/overlay_host';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import { LatLon } from '../entities/marker_short_info';
import { NavigationInfo, type NavigationInfoFields } from '../entities/navigation_info';
import { MapRoutePanel, ROUTE_WAIT_TIMEOUT_MS } from './map_route_panel';
import { ScriptedMapBloc } from './testing/scripted_map_bloc';

// Fake timers from the waiting tests and anything left in the shared overlay controller would
// otherwise carry over into the next case.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
});

/**
 * With no overrides this is a navigation that has finished loading without a distance, which the
 * panel shows as a failure. Each call builds a new destination object, and the panel compares
 * destinations by identity, so a new `nav` also restarts its wait.
 */
const nav = (fields: Partial<NavigationInfoFields>) =>
  new NavigationInfo({
    destination: new LatLon(55.7, 37.5),
    destName: 'Главная сцена',
    destMarkerAdded: false,
    showPath: false,
    pathHidden: false,
    isLoading: false,
    ...fields,
  });

/**
 * No location bloc is provided, so "Повторить" takes the permission as granted and goes straight
 * on to the machine. The overlay host is there for the too-long dialog, which is drawn outside the
 * panel.
 */
async function showPanel(info: NavigationInfo | null) {
  const bloc = new ScriptedMapBloc();
  render(
    <BlocProvider token={MapHackBlocToken} value={bloc.asMapHackBloc}>
      <MapRoutePanel />
      <OverlayHost />
    </BlocProvider>,
  );
  await act(async () => bloc.show({ navigationInfo: info }));
  return bloc;
}

/**
 * Null means the panel drew nothing. Otherwise the texts of its parts run together without spaces:
 * time, distance and button give "8 мин640 мОтменить".
 */
const panelText = () => screen.queryByTestId('map-route-panel')?.textContent ?? null;

describe('the route panel', () => {
  // The cancelled route still has its 640 m, yet shows nothing, because `pathHidden` is checked
  // before the distance. In the times, 500 s is cut down to 8 whole minutes, and 59 s reads as
  // under one.
  it.each([
    ['no navigation', null, null],
    ['the position on its way', nav({ isLoading: true, locating: true }), 'Определяем местоположение…'],
    ['the first route on its way', nav({ isLoading: true }), 'Строим маршрут…'],
    ['a route offered', nav({ metersToDestination: 640, secondsToDestination: 500 }), 'Проложить путь'],
    [
      'a route shown',
      nav({ metersToDestination: 640, secondsToDestination: 500, showPath: true }),
      '8 мин640 мОтменить',
    ],
    [
      'a route under a minute',
      nav({ metersToDestination: 40, secondsToDestination: 59, showPath: true }),
      '< 1 мин40 мОтменить',
    ],
    ['a cancelled route', nav({ metersToDestination: 640, pathHidden: true }), null],
    ['no route after loading', nav({}), 'Маршрут не найденПовторить'],
    ['no position', nav({ problem: 'noPosition' }), 'Не удалось определить местоположениеПовторить'],
    ['no way there', nav({ problem: 'noRoute' }), 'Маршрут не найденПовторить'],
    ['no connection', nav({ problem: 'noConnection' }), 'Нет связи: маршрут не построитьПовторить'],
    ['a service that failed', nav({ problem: 'unavailable' }), 'Маршрут сейчас не построитьПовторить'],
  ])('%s', async (_case, info, text) => {
    await showPanel(info);
    expect(panelText()).toBe(text);
  });

  // The limit is inclusive: 2000 m still sends `showPath`, while one metre more sends nothing and
  // opens the dialog instead.
  it.each([
    [2000, ['showPath'], false],
    [2001, [], true],
  ])('offers a route of %i m: sends %j, the dialog shown: %s', async (metres, events, dialog) => {
    const bloc = await showPanel(nav({ metersToDestination: metres, secondsToDestination: 1500 }));
    fireEvent.click(screen.getByRole('button', { name: 'Проложить путь' }));
    expect(bloc.kinds()).toEqual(events);
    const shown = screen.queryByText('Навигация доступна только на территории проведения фестиваля');
    expect(shown !== null).toBe(dialog);
    if (dialog) {
      expect(screen.queryByRole('button', { name: 'Закрыть' })).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'ОК' }));
    }
  });

  it('cancels a shown route', async () => {
    const bloc = await showPanel(
      nav({ metersToDestination: 640, secondsToDestination: 500, showPath: true }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Отменить' }));
    expect(bloc.kinds()).toEqual(['hidePath']);
  });

  it('ends a wait for the first route the machine never ends, and offers the route once it comes', async () => {
    // Must come before the render, since the panel starts its timeout as soon as it sees a loading
    // navigation.
    vi.useFakeTimers();
    const bloc = await showPanel(nav({ isLoading: true }));
    await act(async () => vi.advanceTimersByTime(ROUTE_WAIT_TIMEOUT_MS));
    // The state still says loading and names no problem, so the text comes from the panel's own
    // fallback to `unavailable`.
    expect(panelText()).toBe('Маршрут сейчас не построитьПовторить');
    await act(async () =>
      bloc.show({ navigationInfo: nav({ metersToDestination: 300, secondsToDestination: 200 }) }),
    );
    expect(panelText()).toBe('Проложить путь');
  });

  it('"Повторить" asks the machine again and waits anew, also after a wait it never ended', async () => {
    vi.useFakeTimers();
    const bloc = await showPanel(nav({ problem: 'noPosition' }));
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // The retry event is sent only after the permission promise settles, so pending promises have
    // to run before the check.
    await act(async () => undefined);
    expect(bloc.kinds()).toEqual(['retryNavigation']);
    await act(async () => bloc.show({ navigationInfo: nav({ isLoading: true, locating: true }) }));
    await act(async () => vi.advanceTimersByTime(ROUTE_WAIT_TIMEOUT_MS));
    // Loading and destination are the same as before this tap, so only the panel's attempt counter
    // can start the new wait.
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await act(async () => undefined);
    expect(bloc.kinds()).toEqual(['retryNavigation', 'retryNavigation']);
    // Waiting again, for as long as before.
    expect(panelText()).toBe('Определяем местоположение…');
    // One millisecond short of the full 30,000 shows that the second wait counts from the tap and
    // not from the first one.
    await act(async () => vi.advanceTimersByTime(ROUTE_WAIT_TIMEOUT_MS - 1));
    expect(panelText()).toBe('Определяем местоположение…');
    await act(async () => vi.advanceTimersByTime(1));
    expect(panelText()).toBe('Маршрут сейчас не построитьПовторить');
  });
});
