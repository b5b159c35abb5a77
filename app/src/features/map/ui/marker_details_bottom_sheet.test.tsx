// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DB } from '../../../data/cache/db';
import { DevicePosition } from '../../../platform/location/location_service';
import { AppRouter } from '../../../router/app_router';
import { overlayController } from '../../../uikit/overlay_host';
import { scheduleItem } from '../../app_search/testing/programme_fixtures';
import { InitState } from '../../init/bloc/init_state';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { LatLon, MarkerShortInfo, type MarkerShortInfoFields } from '../entities/marker_short_info';
import { NavigationResponseModel } from '../models/navigation_response_model';
import type { LocationRepository } from '../repository/location_repository';
import { NavigationError, type NavigationService } from '../service/navigation_service';
import {
  DISTANCE_REFRESH_MS,
  DISTANCE_WAIT_TEXT,
  MarkerDetailsBottomSheet,
  MarkerDetailsServicesContext,
  routeFailureText,
} from './marker_details_bottom_sheet';
import { ScriptedMapBloc } from './testing/scripted_map_bloc';

// The sheet schedules its next distance attempt with `setTimeout`, so a fake clock lets a test
// cross the 10 s wait without really waiting.
beforeEach(() => vi.useFakeTimers());
// The order matters: unmounting first lets the sheet clear its timers on the same fake clock that
// made them, and real timers come back last. The overlay reset keeps a dialog or toast of one case
// from being found by the next.
afterEach(() => {
  cleanup();
  overlayController.reset();
  vi.useRealTimers();
});

const place = new LatLon(55.7181, 37.5583);

/**
 * Defaults describe a stage with no schedule event and no kitchen type. `fields` is spread last,
 * so a case overrides just what it names; the default id 12 reappears as `sceneId=12` in the
 * details case.
 */
const info = (fields: Partial<MarkerShortInfoFields>) =>
  new MarkerShortInfo({
    id: 12,
    type: 'scene',
    name: 'Главная сцена',
    isFood: false,
    position: place,
    ...fields,
  });

/**
 * The one number fills both `cost` and `time`, so `route(640)` is read back as a 640 m walk. The
 * shape text differs per distance too.
 */
const route = (metres: number) =>
  NavigationResponseModel.fromJson({
    trips: [{ trip: { legs: [{ shape: `shape-${metres}` }], summary: { cost: metres, time: metres } } }],
  });

/** The sheet over a chosen Moscow, with a scripted position, routing service and map machine. */
function openSheet(
  markerInfo: MarkerShortInfo,
  options: {
    /**
     * Whether the distance row is drawn; the distance attempts run either way.
     */
    showGeoInfo?: boolean;
    /**
     * The answer to the permission check made by the route button. The stubbed position ignores
     * it, so the distance row can still fill when this is false.
     */
    granted?: boolean;
    /**
     * Left out means 640 m; null makes every routing call throw.
     */
    metres?: number | null;
    /**
     * The zone the stubbed database gives for the stage; null or left out means it has none.
     */
    zoneOfScene?: number | null;
  } = {},
) {
  // Compared with undefined rather than defaulted with `??`, because null is a meaningful value
  // here and would otherwise turn into 640. It is an object so that a test can change the distance
  // after the sheet is open.
  const answer = { metres: options.metres === undefined ? 640 : options.metres };
  // Reads `answer.metres` on each call, so a changed value takes effect at the next attempt, not
  // in the one already shown.
  const getNavigationData = vi.fn(async () => {
    if (answer.metres === null) throw new Error('no route');
    return route(answer.metres);
  });
  const checkPermission = vi.fn(async () => options.granted ?? true);
  const getCurrentPosition = vi.fn(async () => new DevicePosition(55.72, 37.56, 5));
  // A factory, because the context holds a function that the sheet calls once for its own
  // services. The stubs carry just the methods the sheet calls, hence the casts.
  const services = () => ({
    navigationService: { getNavigationData } as unknown as NavigationService,
    locationRepository: { checkPermission, getCurrentPosition } as unknown as LocationRepository,
  });
  const db = { getZoneIdByScene: async () => options.zoneOfScene ?? null } as unknown as DB;
  // Borrowed for its `initModel` alone; the state below is built anew so that it holds the stub
  // database.
  const base = chosenState('msk') as Extract<InitState, { kind: 'chosen' }>;
  const init = new ScriptedInitBloc(
    InitState.chosen('msk', db as never, base.initModel, null, true, {}, [], false),
  );
  const map = new ScriptedMapBloc();
  const router = new AppRouter();
  const pushed: string[] = [];
  // Records the paths the router pushes, so a test can compare the navigation without a real
  // history.
  router.attach((path) => pushed.push(path));
  router.didNavigate('/home');
  const onClose = vi.fn();
  const view = renderScreen(
    <MarkerDetailsServicesContext.Provider value={services}>
      <MarkerDetailsBottomSheet
        markerInfo={markerInfo}
        showGeoInfo={options.showGeoInfo ?? true}
        onClose={onClose}
      />
    </MarkerDetailsServicesContext.Provider>,
    { bloc: init, map: map.asMapHackBloc, router },
  );
  return { ...view, answer, getNavigationData, checkPermission, map, onClose, pushed };
}

/** Lets the first frame and the answers through. */
const settle = (ms = 20) => act(async () => vi.advanceTimersByTimeAsync(ms));

/**
 * Text of the whole row, so it gives either the metres or the note shown in their place; null
 * means the row is not drawn.
 */
const distance = () => screen.queryByTestId('marker-distance')?.textContent ?? null;

describe('the marker details sheet', () => {
  // Shared by the food and performance cases, which shows that the hours line depends on `isFood`
  // and not on having a schedule event. The hours themselves come from the selected city.
  const food = scheduleItem({ id: 5 });
  it.each([
    ['a stage', info({}), { heart: false, hours: null, kitchen: null }],
    ['a zone', info({ type: 'zone', id: 3, name: 'Фудкорт' }), { heart: false, hours: null, kitchen: null }],
    [
      'a food stall',
      info({ type: 'event', name: 'Блины', isFood: true, kitchenType: 'Русская', scheduleEvent: food }),
      { heart: true, hours: 'Часы работы: с 12:00 до 23:00', kitchen: 'Русская' },
    ],
    [
      'a food stall without a kitchen type',
      info({ type: 'event', name: 'Блины', isFood: true, kitchenType: '', scheduleEvent: food }),
      { heart: true, hours: 'Часы работы: с 12:00 до 23:00', kitchen: null },
    ],
    [
      'a performance',
      info({ type: 'event', name: 'Оркестр', scheduleEvent: food }),
      { heart: true, hours: null, kitchen: null },
    ],
  ])('%s', async (_case, markerInfo, expected) => {
    openSheet(markerInfo);
    await settle();
    expect(screen.getByRole('heading').textContent).toBe(markerInfo.name);
    expect(screen.queryByTestId('event-like') !== null).toBe(expected.heart);
    expect(screen.queryByTestId('marker-hours')?.textContent ?? null).toBe(expected.hours);
    expect(screen.queryByTestId('marker-kitchen')?.textContent ?? null).toBe(expected.kitchen);
    // Only the last two buttons are compared, since the like widget in the header may add its own
    // before them.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(-2),
    ).toEqual(['МАРШРУТ', 'ПОДРОБНЕЕ']);
  });

  it('shows the walking distance and refreshes it every 10 s while shown, and never after', async () => {
    const sheet = openSheet(info({}));
    // No time has passed yet, so the first attempt has not started and the row still shows its
    // initial note.
    expect(distance()).toBe(DISTANCE_WAIT_TEXT);
    await settle();
    expect(distance()).toBe('640 м');
    sheet.answer.metres = 590;
    // The first attempt ends within the first 20 ms, which puts the next one between 10000 and
    // 10020 ms. Here the clock is at 9920 ms, so 640 stays; the next 100 ms reach 10020 ms and
    // bring 590.
    await settle(DISTANCE_REFRESH_MS - 100);
    expect(distance()).toBe('640 м');
    await settle(100);
    expect(distance()).toBe('590 м');
    // Counted before unmounting; three more intervals would add calls if the chain outlived the
    // sheet.
    const calls = sheet.getNavigationData.mock.calls.length;
    sheet.unmount();
    await settle(3 * DISTANCE_REFRESH_MS);
    expect(sheet.getNavigationData.mock.calls.length).toBe(calls);
  });

  it('says why there is no distance while attempts fail, and tries again 10 s later', async () => {
    const sheet = openSheet(info({}), { metres: null });
    await settle();
    expect(distance()).toBe('Не удалось определить местоположение');
    // The next attempt is scheduled in a `finally`, so a failure does not end the chain. Once a
    // distance arrives it takes the place of the failure note.
    sheet.answer.metres = 700;
    await settle(DISTANCE_REFRESH_MS);
    expect(distance()).toBe('700 м');
  });

  // The limit is inclusive: the sheet compares with `>`, so 2000 m still navigates and 2001 m does
  // not. "Nothing happens" means neither navigation nor dialog; the toast for a missing route has
  // its own test below.
  it.each([
    ['2000 m starts the route', { metres: 2000 }, { navigate: true, dialog: false }],
    ['2001 m shows the dialog', { metres: 2001 }, { navigate: false, dialog: true }],
    ['without location nothing happens', { metres: 300, granted: false }, { navigate: false, dialog: false }],
    ['without a route nothing happens', { metres: null }, { navigate: false, dialog: false }],
    [
      'without the distance row the route still starts',
      { metres: 300, showGeoInfo: false },
      { navigate: true, dialog: false },
    ],
  ] as [
    string,
    { metres: number | null; granted?: boolean; showGeoInfo?: boolean },
    { navigate: boolean; dialog: boolean },
  ][])('the route button: %s', async (_case, options, expected) => {
    const sheet = openSheet(info({}), options);
    await settle();
    if (options.showGeoInfo === false) expect(screen.queryByTestId('marker-distance')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'МАРШРУТ' }));
    await settle();
    // Permission is asked on every tap, before the sheet looks at any route it already has.
    expect(sheet.checkPermission).toHaveBeenCalledWith(true);
    expect(sheet.onClose).toHaveBeenCalledTimes(expected.navigate ? 1 : 0);
    const navigate = sheet.map.events.filter((event) => event.kind === 'navigate');
    expect(navigate).toHaveLength(expected.navigate ? 1 : 0);
    if (expected.navigate) {
      expect(navigate[0]).toMatchObject({
        destPoint: place,
        destName: 'Главная сцена',
        eventId: null,
        openInner: false,
        addDestMarker: false,
      });
      // The check on `kind` narrows the event type so that `navInfo` can be read; the length was
      // already asserted above.
      const sent = navigate[0]!.kind === 'navigate' ? navigate[0]!.navInfo : null;
      expect(sent?.metersToDestination).toBe(options.metres);
      expect(sent?.showPath).toBe(true);
      expect(sent?.isLoading).toBe(false);
    }
    const dialog = screen.queryByText('Навигация доступна только на территории проведения фестиваля');
    expect(dialog !== null).toBe(expected.dialog);
  });

  // With no stored route the tap makes one more attempt and waits for it. That fails as well, and
  // its error supplies the toast text; 20 ms is well inside the toast's 4 s life.
  it('tells the visitor why no route came when they asked for one', async () => {
    openSheet(info({}), { metres: null });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'МАРШРУТ' }));
    await settle();
    expect(screen.getByTestId('flash-toast').textContent).toBe('Не удалось определить местоположение');
  });

  it.each([
    ['noRoute', 'Маршрут не найден'],
    ['timeout', 'Нет связи: маршрут не построить'],
    ['noConnection', 'Нет связи: маршрут не построить'],
    ['serverError', 'Маршрут сейчас не построить'],
    ['wrongShape', 'Маршрут сейчас не построить'],
  ] as const)('a failed route (%s) reads "%s"', (reason, text) => {
    // The text follows from the reason alone: the exact match leaves no room for the address or
    // message given to the error.
    expect(routeFailureText(new NavigationError(reason, 'https://d/api?api_key=k', null, 'x'))).toBe(text);
  });

  it('computes the distance at once when the route button finds none yet', async () => {
    const sheet = openSheet(info({}), { showGeoInfo: false });
    // Before the first frame: the button asks for the route itself.
    fireEvent.click(screen.getByRole('button', { name: 'МАРШРУТ' }));
    // The stubs answer through promises alone, so 5 ms is enough for permission, position and
    // route to resolve in turn.
    await settle(5);
    expect(sheet.map.events.filter((event) => event.kind === 'navigate')).toHaveLength(1);
  });

  // The path joins the zone from the database with the marker's own id: zone 7 and stage 12 give
  // `zoneId=7&sceneId=12`.
  it.each([
    ['a stage opens its zone with the stage', info({}), 7, ['/zone?zoneId=7&sceneId=12']],
    ['a stage without a zone does nothing', info({}), null, []],
  ])('the details button: %s', async (_case, markerInfo, zoneOfScene, expected) => {
    const sheet = openSheet(markerInfo, { zoneOfScene });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'ПОДРОБНЕЕ' }));
    await settle();
    expect(sheet.pushed).toEqual(expected);
    // Unlike the route button, the details button does not call `onClose`, so the sheet is still
    // there afterwards.
    expect(screen.getByTestId('marker-details')).toBeTruthy();
  });
});
