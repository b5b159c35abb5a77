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
import { MapHackBloc } from '../bloc/map_hack_bloc';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import { protocolEngine } from '../testing/protocol_engine';
import { MapController } from './map_controller';
import { MapEngineContext } from './map_engine_context';
import { MapScreen } from './map_screen';
import { MAP_SHOW_TIMEOUT_MS, MapWidget } from './map_widget';

/** The views the engine was asked for, live ones with their container. */
const views: { container: HTMLElement; disposed: boolean }[] = [];

beforeEach(() => {
  views.length = 0;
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
  cleanup();
  vi.useRealTimers();
});

const live = () => views.filter((v) => !v.disposed);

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

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the map element', () => {
  it('shows what it waits for until the style is drawn, then logs and hands on feature taps', async () => {
    const { platform, events, wrap } = setUp();
    const taps: number[] = [];
    render(wrap(<MapWidget onFeatureTap={(id) => taps.push(id)} />));
    await tick();
    expect(live()).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toContain('Загружаем карту…');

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
      events.next(new MapEvent({ type: MapEventType.tap, coordinates: at }));
    });
    expect(taps).toEqual([42]);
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
    vi.useFakeTimers();
    const { events, wrap } = setUp();
    render(wrap(<MapWidget />));
    await act(async () => vi.advanceTimersByTime(1));
    expect(live()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(MAP_SHOW_TIMEOUT_MS));
    expect(screen.getByRole('status').textContent).toContain('Не удалось показать карту');

    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.getByRole('status').textContent).toContain('Загружаем карту…');
    expect(views.map((v) => v.disposed)).toEqual([true, false]);
    act(() => events.next(new MapEvent({ type: MapEventType.styleDidLoad })));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('keeps one engine view: the newest map shows it, and the one below gets it back', async () => {
    const { wrap } = setUp();
    const tab = render(wrap(<MapWidget />));
    await tick();
    const inner = render(wrap(<MapWidget />));
    await tick();
    expect(live()).toHaveLength(1);
    expect(inner.container.contains(live()[0]!.container)).toBe(true);
    expect(tab.container.querySelector('[data-map-state="hidden"]')).not.toBeNull();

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
    await tick();
    fireEvent.click(screen.getByRole('button', { name: 'Приблизить' }));
    expect(zoomIn).toHaveBeenCalledTimes(1);
  });
});
