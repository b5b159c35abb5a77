// @vitest-environment happy-dom
import {
  EventCoordinates,
  LatLon,
  MapEvent,
  MapEventType,
  registerPlatformViewFactory,
  TARSK_MAPS_VIEW_TYPE,
  ViewPoint,
} from '@aurevo/tarsk-maps';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider } from '../../../app_context';
import { BlocProvider } from '../../../bloc/bloc_react';
import { createFakePlatform } from '../../../platform/fake_platform';
import { AppRouter } from '../../../router/app_router';
import { InitState } from '../../init/bloc/init_state';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { MapHackBloc } from '../bloc/map_hack_bloc';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { MapPointType } from '../entities/map_point_type';
import { MarkerData } from '../entities/marker_data';
import { MarkerShortInfo } from '../entities/marker_short_info';
import type { LocationRepository } from '../repository/location_repository';
import type { NavigationService } from '../service/navigation_service';
import { protocolEngine } from '../testing/protocol_engine';
import { MarkerUtils } from '../utils/marker_utils';
import { MapController } from './map_controller';
import { MapEngineContext } from './map_engine_context';
import { MapScreen } from './map_screen';
import { MAP_SHOW_TIMEOUT_MS, MapWidget } from './map_widget';
import { MarkerDetailsServicesContext } from './marker_details_bottom_sheet';

/** The views the engine was asked for, live ones with their container. */
const views: { container: HTMLElement; disposed: boolean }[] = [];

beforeEach(() => {
  // The array is emptied in place because the factory's closure and the live() helper both hold
  // this same constant.
  views.length = 0;
  // This factory draws no map: it records the container it was given, and dispose only sets a
  // flag. Disposed views stay in the list, so a test can check both how many are live and in which
  // order they came and went.
  registerPlatformViewFactory(TARSK_MAPS_VIEW_TYPE, (container) => {
    const view = { container, disposed: false };
    views.push(view);
    return {
      dispose: () => {
        view.disposed = true;
      },
    };
  });
});

afterEach(() => {
  // Unmounting also takes each MapWidget out of the module-level mapWidgetStack, so a map from one
  // test cannot be woken in the next. It runs before the real timers return, so that timeouts made
  // on the fake clock are cleared on that clock.
  cleanup();
  vi.useRealTimers();
});

const live = () => views.filter((v) => !v.disposed);

/**
 * Each call builds its own engine, event subject and bloc, while everything passed to one wrap
 * shares them. Two separate renders with the same wrap therefore act as two maps over one engine.
 * The subject delivers synchronously, which is why the tests emit inside act.
 */
function setUp() {
  const platform = createFakePlatform();
  const events = new Subject<MapEvent>();
  const { engine } = protocolEngine();
  const zoomIn = vi.spyOn(engine, 'zoomIn');
  const bloc = new MapHackBloc({
    engine,
    files: platform.files,
    assets: platform.assets,
    permissions: platform.permissions,
    http: { getBytes: () => Promise.reject(new Error('offline')) },
    devLog: platform.devLog,
    mapController: new MapController(engine),
  });
  const wrap = (ui: React.ReactNode) => (
    <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable: false }}>
      <BlocProvider token={MapHackBlocToken} value={bloc}>
        <MapEngineContext.Provider value={{ engine, events: () => events }}>{ui}</MapEngineContext.Provider>
      </BlocProvider>
    </AppContextProvider>
  );
  return { platform, events, bloc, wrap, zoomIn };
}

/**
 * MapWidget shows its view from a zero timeout after mounting. This later zero timeout resolves
 * after that one, so one tick is enough to see the view. It needs real timers; under the fake
 * clock it would never resolve.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the map element', () => {
  it('shows what it waits for until the style is drawn, then logs and hands on feature taps', async () => {
    const { platform, events, wrap } = setUp();
    const taps: number[] = [];
    render(wrap(<MapWidget onFeatureTap={(id) => taps.push(id)} />));
    await tick();
    expect(live()).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toContain('Загружаем карту…');

    // styleDidLoad moves the widget from "waiting" to "shown", which removes the status block.
    act(() => events.next(new MapEvent({ type: MapEventType.styleDidLoad })));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByTestId('map-widget').dataset.mapState).toBe('shown');

    const at = new EventCoordinates(new LatLon(55.7, 37.5), new ViewPoint(10, 20));
    act(() => {
      events.next(
        new MapEvent({ type: MapEventType.geoJsonFeatureDidSelect, featureId: 42, coordinates: at }),
      );
      // No feature: logged, nothing opened.
      events.next(new MapEvent({ type: MapEventType.geoJsonFeatureDidSelect, coordinates: at }));
      // A plain tap is logged but never reaches onFeatureTap, since only geoJsonFeatureDidSelect
      // with an id is handed on.
      events.next(new MapEvent({ type: MapEventType.tap, coordinates: at }));
    });
    expect(taps).toEqual([42]);
    // arrayContaining ignores order and extra lines. Coordinates are logged with six decimals, so
    // 55.7 reads 55.700000, and a missing featureId leaves its part out.
    expect(platform.devLog.lines).toEqual(
      expect.arrayContaining([
        'MapEvent(type: styleDidLoad)',
        'MapEvent(type: geoJsonFeatureDidSelect, featureId: 42, point: 55.700000, 37.500000)',
        'MapEvent(type: geoJsonFeatureDidSelect, point: 55.700000, 37.500000)',
        'MapEvent(type: tap, point: 55.700000, 37.500000)',
      ]),
    );
  });

  it('ends a wait the engine never answers with a message, and retries with a new view', async () => {
    // Switched before rendering, so that the widget's timeouts are created on the fake clock.
    vi.useFakeTimers();
    const { events, wrap } = setUp();
    render(wrap(<MapWidget />));
    // One millisecond fires the zero timeout that reveals the view. The show time-out starts only
    // after that, because its effect returns early while the map is hidden; the next advance then
    // covers it in full.
    await act(async () => vi.advanceTimersByTime(1));
    expect(live()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(MAP_SHOW_TIMEOUT_MS));
    expect(screen.getByRole('status').textContent).toContain('Не удалось показать карту');

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByRole('status').textContent).toContain('Загружаем карту…');
    // Retry raises the attempt number, which is the key of the view's wrapper, so React drops the
    // first view and mounts a second: disposed reads true, then false.
    expect(views.map((v) => v.disposed)).toEqual([true, false]);
    // Retry does not subscribe again; the subscription made at mount still receives the style
    // event and ends the second wait.
    act(() => events.next(new MapEvent({ type: MapEventType.styleDidLoad })));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps one engine view: the newest map shows it, and the one below gets it back', async () => {
    const { wrap } = setUp();
    const tab = render(wrap(<MapWidget />));
    await tick();
    // A second tree in the same document. Both widgets meet in the module-level stack, where the
    // newcomer hides those before it and then shows itself.
    const inner = render(wrap(<MapWidget />));
    await tick();
    expect(live()).toHaveLength(1);
    expect(inner.container.contains(live()[0]!.container)).toBe(true);
    expect(tab.container.querySelector('[data-map-state="hidden"]')).not.toBeNull();

    // Unmounting removes the inner entry from the stack and unhides the last one left, so the tab
    // mounts a fresh view instead of getting its old one back.
    inner.unmount();
    await tick();
    expect(live()).toHaveLength(1);
    expect(tab.container.contains(live()[0]!.container)).toBe(true);
  });
});

describe('the map screen', () => {
  it('zooms with its buttons', async () => {
    const { wrap, zoomIn } = setUp();
    render(wrap(<MapScreen />));
    // The buttons are children of MapWidget, which draws them only once its map is no longer
    // hidden.
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Приблизить' }));
    expect(zoomIn).toHaveBeenCalledTimes(1);
  });
});

describe('a tapped marker', () => {
  /** The map tab over a chosen city whose database knows stage 12 (point 501) and zone 3 (point 502). */
  function tabWithMarkers() {
    MarkerUtils.pointIdToMarkerData.set(501, new MarkerData('stage', 'SCENE_12'));
    MarkerUtils.pointIdToMarkerData.set(502, new MarkerData('zone', 'ZONE_3'));
    // The point is known, but names has no entry for scene 99, so the lookup below throws. This is
    // the case of a marker without a place.
    MarkerUtils.pointIdToMarkerData.set(503, new MarkerData('gone', 'SCENE_99'));
    const names: Record<string, string> = { 'scene 12': 'Главная сцена', 'zone 3': 'Фудкорт' };
    const db = {
      city: 'msk',
      getMarkerInfo: async (id: number, type: MapPointType, position: LatLon) => {
        const name = names[`${type} ${id}`];
        if (name === undefined) throw new Error(`${type} ${id} is not in the database`);
        return new MarkerShortInfo({ id, type, name, isFood: false, position });
      },
    };
    const base = chosenState('msk') as Extract<InitState, { kind: 'chosen' }>;
    // Only the database members used here are stubbed, hence the cast.
    const init = new ScriptedInitBloc(
      InitState.chosen('msk', db as never, base.initModel, null, true, {}, [], false),
    );
    const events = new Subject<MapEvent>();
    const { engine } = protocolEngine();
    const flyTo = vi.spyOn(engine, 'flyTo');
    // A fixed bearing lets the test check that the flight keeps the map's rotation.
    vi.spyOn(engine, 'getBearing').mockResolvedValue(-134);
    const services = () => ({
      navigationService: {
        // Neither this nor the position below ever settles, so no distance arrives to change the
        // sheet in mid-test.
        getNavigationData: () => new Promise(() => undefined),
      } as unknown as NavigationService,
      locationRepository: {
        checkPermission: async () => true,
        getCurrentPosition: () => new Promise(() => undefined),
      } as unknown as LocationRepository,
    });
    const view = renderScreen(
      <MarkerDetailsServicesContext.Provider value={services}>
        <MapScreen />
      </MarkerDetailsServicesContext.Provider>,
      { bloc: init, mapEngine: { engine, events: () => events } },
    );
    const tap = async (featureId: number) => {
      const at = new EventCoordinates(new LatLon(55.7181, 37.5583), new ViewPoint(100, 200));
      act(() =>
        events.next(new MapEvent({ type: MapEventType.geoJsonFeatureDidSelect, featureId, coordinates: at })),
      );
      // Opening a sheet is a chain of awaits: marker lookup, bearing, then the permission check.
      // The 10 ms let it finish before the test looks.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    };
    return { ...view, init, tap, flyTo, base };
  }

  // Gives null when no sheet is open, so one helper serves for both the name and its absence.
  const sheetName = () => screen.queryByTestId('marker-details')?.querySelector('h2')?.textContent ?? null;

  // The marker table is static and outlives a test, so it is emptied here.
  afterEach(() => MarkerUtils.pointIdToMarkerData.clear());

  it('flies there at zoom 18 with the bearing and opens its sheet; the next one replaces it', async () => {
    const tab = tabWithMarkers();
    await tick();
    await tab.tap(501);
    expect(sheetName()).toBe('Главная сцена');
    // The latest flight is taken, as earlier ones may have come from elsewhere.
    const [, camera, coordinates] = tab.flyTo.mock.calls.at(-1)!;
    // 18 is PLACE_ZOOM in the screen and -134 is the stubbed bearing, passed on unchanged.
    expect([camera.zoom, camera.bearing]).toEqual([18, -134]);
    expect(coordinates.point.lat).toBeCloseTo(55.7181, 6);
    // Not modal: the map's own buttons stay usable under it.
    expect(screen.getByRole('button', { name: 'Приблизить' })).toBeTruthy();

    await tab.tap(502);
    // The screen holds one sheet value, so the second place overwrites the first instead of
    // stacking on it.
    expect(screen.getAllByTestId('marker-details')).toHaveLength(1);
    expect(sheetName()).toBe('Фудкорт');
  });

  it.each([
    ['a feature that is no marker', 1_000_001],
    ['a marker whose place the database does not have', 503],
  ])('shows nothing for %s', async (_case, featureId) => {
    const tab = tabWithMarkers();
    await tick();
    // Flights are counted before the tap and compared afterwards, so the test does not depend on
    // the map making none while it opens.
    const flights = tab.flyTo.mock.calls.length;
    await tab.tap(featureId);
    expect(screen.queryByTestId('marker-details')).toBeNull();
    expect(tab.flyTo.mock.calls.length).toBe(flights);
  });

  it('closes the sheet when another city is chosen', async () => {
    const tab = tabWithMarkers();
    await tick();
    await tab.tap(501);
    expect(sheetName()).toBe('Главная сцена');
    // The sheet closes because the selected city goes from msk to spb; a new state with the same
    // city would leave it open.
    await act(async () =>
      tab.init.show(InitState.chosen('spb', tab.base.db, tab.base.initModel, null, true, {}, [], false)),
    );
    expect(screen.queryByTestId('marker-details')).toBeNull();
  });
});
