/*
 * Drives the map's state machine with events and checks both the state it publishes and the style
 * a protocol-level engine ends up showing. setUp wires one machine to fakes for files, assets,
 * permissions and location, while directions come over HTTP from a festival server shared by the
 * whole run. Most tests load a city, put the device near a walkway node, send events, and poll
 * until state, style or timer shows the effect. Refresh timers fire by hand, so no test waits out
 * a real interval. A last test replays random steps and compares the screen with a small model.
 */
import { readFileSync } from 'node:fs';
import { LatLon } from '@aurevo/tarsk-maps';
import type { EngineStyle, MapEngineHost } from '@aurevo/tarsk-maps/engine';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CityContent,
  type GeoJsonFeatureCollection,
  generateCity,
  walkwayGraph,
} from '../../../../../tools/festival-content/src/index';
import {
  haversineMetres,
  type RunningFestivalServer,
  startFestivalServer,
} from '../../../../../tools/festival-server/src/server';
import { DB, databaseFileName } from '../../../data/cache/db';
import { InProcessSqlConnector } from '../../../data/cache/in_process_connector';
import { FakeAnalyticsService } from '../../../platform/analytics_service/fake';
import { FflateArchive } from '../../../platform/archive/default';
import { FakeAssetBundle } from '../../../platform/assets/fake';
import { FakeCrashReporter } from '../../../platform/crash_reporter/fake';
import { FakeDevLog } from '../../../platform/dev_log/fake';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import { FakeLocationService } from '../../../platform/location/fake';
import {
  DevicePosition,
  LocationError,
  type LocationService,
} from '../../../platform/location/location_service';
import { WatchBackedLocationService } from '../../../platform/location/watch_backed';
import { FakePermissionService } from '../../../platform/permissions/fake';
import { type SeededRandom, seededRandom } from '../../../testing/seeded_random';
import { resolveFestivalUrl } from '../../../uikit/festival_url';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import type { PelmarkTracker } from '../../analytics/pelmark_tracker';
import { City } from '../../init/models/city';
import { NavigationInfo } from '../entities/navigation_info';
import type { NavigationProblem } from '../entities/navigation_problem';
import { NavigationResponseModel } from '../models/navigation_response_model';
import { LocationRepository } from '../repository/location_repository';
import { DEFAULT_MARKER_ASSET } from '../service/festival_style_loader';
import type { MapEngine } from '../service/map_engine';
import { addRouteLine, ROUTE_LAYERS_BEFORE, routeAnchor } from '../service/map_navigation_layers';
import { NavigationService } from '../service/navigation_service';
import { protocolEngine } from '../testing/protocol_engine';
import { MapController } from '../ui/map_controller';
import { MarkerUtils } from '../utils/marker_utils';
import { LocationBloc } from './location_bloc';
import { LocationEvent } from './location_event';
import { MapHackBloc, NAVIGATION_REFRESH_MS, type RefreshTimer } from './map_hack_bloc';
import { MapHackEvent } from './map_hack_event';
import type { MapHackState } from './map_hack_state';

// A real festival server and real SQLite: a busy machine may take a while.
vi.setConfig({ testTimeout: 30_000 });

/**
 * The same value goes to the server in beforeAll and to each NavigationService made by
 * directions(), so the two must stay in step; changing it in one place only would set client and
 * server apart.
 */
const KEY = 'c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00';
const connector = new InProcessSqlConnector();
const archive = new FflateArchive();
/**
 * Holds promises rather than finished contents, so a second request for a city made while the
 * first is still generating joins that work instead of starting it again.
 */
const contents = new Map<City, Promise<CityContent>>();
/**
 * Each database opened by cityData is listed here, because afterAll closes them together once the
 * last test is done.
 */
const dbs: DB[] = [];
let server: RunningFestivalServer;
/**
 * Plays two parts: setUp serves these bytes as the default marker asset, and the failed-picture
 * test compares the image on the style with them byte by byte.
 */
const dotViolet = readFileSync(new URL('../../../../public/assets/images/dot_violet.png', import.meta.url));

/**
 * The promise is stored before anything is awaited. A generation that rejects stays in the map
 * too, so later callers for that city get the same rejection.
 */
const contentOf = (city: City): Promise<CityContent> => {
  let content = contents.get(city);
  if (content === undefined) {
    content = generateCity(city);
    contents.set(city, content);
  }
  return content;
};

/**
 * Gives each call its own file system and database while the generated content stays shared. The
 * unpacked database file is seeded before DB is constructed, under the name DB works with, and the
 * graph comes from the same GeoJSON the map shows, so points taken from it lie on that city's
 * walkways.
 */
async function cityData(city: City) {
  const content = await contentOf(city);
  const files = new FakeFileSystem();
  files.seedFile(`/documents/${databaseFileName}`, archive.gunzip(content.sqliteGz));
  const db = new DB(city, 1, { files, connector });
  dbs.push(db);
  return {
    db,
    geojson: content.geojson as unknown as Record<string, unknown>,
    layers: content.layers,
    graph: walkwayGraph(content.geojson as unknown as GeoJsonFeatureCollection),
  };
}

/** Refresh timers that fire only when the test says so. */
class ManualTimer implements RefreshTimer {
  /**
   * Entries are compared by object identity, so two timers started with the same callback and
   * delay still count as two.
   */
  private readonly waiting = new Set<{ readonly callback: () => void; readonly ms: number }>();

  /**
   * The returned function cancels the timer. Calling it after the timer has fired, or a second
   * time, does nothing, since the entry has already left the set.
   */
  start(callback: () => void, ms: number): () => void {
    const entry = { callback, ms };
    this.waiting.add(entry);
    return () => this.waiting.delete(entry);
  }

  /**
   * Zero means the refresh chain has stopped or a refresh is under way; one means the next refresh
   * is armed. Many waits below rest on this to tell when a refresh has finished.
   */
  get pending(): number {
    return this.waiting.size;
  }

  get delays(): number[] {
    return [...this.waiting].map((entry) => entry.ms);
  }

  /** Fires every timer now waiting, as if its time had come. */
  fire(): number {
    // The waiting timers are copied and the set emptied before the first callback runs. A callback
    // that arms the next timer therefore adds it to the empty set, where it waits for the next
    // fire(); walking the live set would reach that new entry in the same loop and could go round
    // without end.
    const due = [...this.waiting];
    this.waiting.clear();
    for (const entry of due) entry.callback();
    // The number of timers fired lets a test check that the chain had exactly one waiting, not
    // several in parallel.
    return due.length;
  }
}

/**
 * Only the one method the machine needs here, so that the real service and the counting wrapper
 * can stand in for each other.
 */
type Routing = Pick<NavigationService, 'getNavigationData'>;

/** The real service, counted, optionally slowed or with its answers bent. */
function routing(
  inner: Routing,
  options: {
    delayMs?: () => number;
    bend?: (model: NavigationResponseModel) => NavigationResponseModel;
  } = {},
) {
  // The count goes up as soon as a request is made, before any delay or answer, so it covers
  // requests that are still pending or fail later. A test can thus prove that nothing was asked by
  // seeing the number unchanged.
  const counter = {
    requests: 0,
    async getNavigationData(...args: Parameters<Routing['getNavigationData']>) {
      counter.requests++;
      // Asked anew for each request, so a random delay function can let a later request answer
      // before an earlier one.
      const delay = options.delayMs?.() ?? 0;
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const model = await inner.getNavigationData(...args);
      return options.bend === undefined ? model : options.bend(model);
    },
  };
  return counter;
}

/**
 * Reads server.url at the time of the call, so it works only once beforeAll has started the
 * server. One limit serves both timeouts, which lets the test with a hanging service cut the wait
 * down to 300 ms.
 */
function directions(timeoutMs = 10_000): NavigationService {
  const http = new FetchHttpClient(server.url, { timeouts: { documentMs: timeoutMs, stallMs: timeoutMs } });
  return new NavigationService({ http, accessKey: KEY, origin: server.url });
}

/** A route of exactly `metres`, along the real route's line. */
const ofLength = (metres: number) => (model: NavigationResponseModel) =>
  NavigationResponseModel.fromJson({
    trips: [{ trip: { legs: [{ shape: model.shape }], summary: { cost: metres, time: 600 } } }],
  });

/**
 * Builds one machine with all it depends on and returns the handles a test steers or inspects. It
 * must run inside a test, because it reads the address of the running server. No city is loaded
 * yet; that is the job of loaded().
 */
function setUp(
  options: {
    navigation?: Routing;
    location?: FakeLocationService;
    /** What the repository asks instead of `location` (which it then wraps). */
    service?: (fake: FakeLocationService) => LocationService;
    wrapEngine?: (engine: MapEngine) => MapEngine;
  } = {},
) {
  const { host, engine: inner } = protocolEngine();
  // The machine and the MapController get the same engine object, so a wrapped engine sees the
  // calls of both, and host shows the outcome either way.
  const engine = options.wrapEngine?.(inner) ?? inner;
  const devLog = new FakeDevLog();
  const crashReporter = new FakeCrashReporter();
  const location = options.location ?? new FakeLocationService();
  const repository = new LocationRepository({
    location: options.service?.(location) ?? location,
    urlLauncher: { launch: async () => true } as never,
  });
  const timer = new ManualTimer();
  // Relative addresses resolve against the last slash of a base, so the base is made to end in one
  // whichever form the server reports.
  const base = server.url.endsWith('/') ? server.url : `${server.url}/`;
  const bloc = new MapHackBloc({
    engine,
    files: new FakeFileSystem(),
    assets: new FakeAssetBundle({ [DEFAULT_MARKER_ASSET]: dotViolet }),
    permissions: new FakePermissionService(),
    http: new FetchHttpClient(base, { timeouts: { documentMs: 5000, stallMs: 5000 } }),
    devLog,
    mapController: new MapController(engine),
    locationRepository: repository,
    navigationService: options.navigation ?? directions(),
    crashReporter,
    refreshTimer: timer,
  });
  // Registered at once, so that afterEach closes the machine even when the test fails halfway.
  blocs.push(bloc);
  const resolveUrl = (address: string) => resolveFestivalUrl(base, address);
  return { host, bloc, devLog, crashReporter, location, repository, timer, resolveUrl };
}

/**
 * Stands below setUp, which is fine because setUp runs only inside tests, long after this line has
 * been evaluated.
 */
const blocs: MapHackBloc[] = [];

/**
 * Polls every 5 ms and looks at the condition before the clock, so a condition that already holds
 * returns without waiting. On a timeout the error names what was awaited, which is the only hint a
 * failed wait gives.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets every message and answer in flight arrive. */
const settle = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns a missing style into a clear error, so that a test does not read an empty screen as one
 * without a route or marker.
 */
const shown = (host: MapEngineHost): EngineStyle => {
  const style = host.shownStyle;
  if (style === null) throw new Error('no style on screen');
  return style;
};
/**
 * Route lines are recognised by their source id alone: route1 counts, while msk and finish do not.
 * A city or marker source whose id began with route would be counted as a line.
 */
const routeSources = (style: EngineStyle) => [...style.sources.keys()].filter((id) => id.startsWith('route'));
/**
 * Both halves are required, the finish source and the points layer drawing it, so a marker that is
 * only partly added or partly removed does not count as shown.
 */
const hasMarker = (style: EngineStyle) =>
  style.sources.has('finish') && style.layers.some((layer) => layer.id === 'points');

/** Loads `city` and waits until it is on screen and the machine has settled. */
async function loaded(harness: ReturnType<typeof setUp>, city: City) {
  const data = await cityData(city);
  // The id on screen before the event is kept because the city alone proves nothing: when the same
  // city is loaded again, the old style already has that source. Only a different id shows that
  // the new style has arrived, and a single remaining style id that the old one is gone.
  const before = harness.host.shownStyle?.id ?? null;
  harness.bloc.add(MapHackEvent.dataUpdated(data.db, data.geojson, data.layers, harness.resolveUrl));
  await until(
    `${city} on screen`,
    () =>
      harness.host.shownStyle !== null &&
      harness.host.shownStyle.id !== before &&
      harness.host.shownStyle.sources.has(city) &&
      harness.host.styleIds.length === 1,
  );
  // Work that follows the style swap leaves no mark that could be awaited, so a short pause lets
  // it end before the test sends its next event.
  await settle();
  return data;
}

/** A start beside the first walkway node and places a walk of different lengths away from it. */
function places(graph: ReturnType<typeof walkwayGraph>) {
  // Serves as the origin for the distances; the start lies 0.00002 degrees of latitude north of
  // it, roughly two metres, so the device is beside the walkway and not exactly on a node.
  const first = graph.nodes[0]!;
  // Sorts a copy, leaving the order of graph.nodes alone. The distance is the straight line, not
  // the walk, and the first entry is the origin itself at distance zero.
  const byDistance = [...graph.nodes].sort((a, b) => haversineMetres(first, a) - haversineMetres(first, b));
  // Picks by rank, not by metres: with 100 nodes, near is index 25 and far is index 75. With fewer
  // than four nodes, near would be the origin itself and the route would have no length.
  const near = byDistance[Math.floor(byDistance.length / 4)]!;
  const far = byDistance[Math.floor((byDistance.length * 3) / 4)]!;
  return {
    start: new DevicePosition(first.lat + 0.00002, first.lon, 7),
    near: new LatLon(near.lat, near.lon),
    far: new LatLon(far.lat, far.lon),
  };
}

/** A quest-like event whose one map point has a picture of its own. */
async function eventWithPicture(db: DB) {
  // The marker list leaves event points out; they are read one by one.
  for (let id = 1; id < 500; id++) {
    const point = await db.getMapPointWithMarker(id);
    // An event point is of use only if it has a picture and names its entity, since the navigation
    // is asked for by that entity's id.
    if (point === null || point.type !== 'event' || point.image === null || point.entityId === null) continue;
    // A rejected lookup counts as no match, so one event without a quest point does not end the
    // search.
    const own = await db.getQuestEventMapPoint(point.entityId).catch(() => null);
    // The lookup by event must lead back to the very same point. If the event had another point,
    // the machine could take that one's picture and the expected image name would be wrong.
    if (own?.id === point.id) return point;
  }
  throw new Error('no event with a picture of its own');
}

/**
 * One recorder for all tests; beforeEach empties it, so a test sees just the events it caused.
 */
const analytics = new FakeAnalyticsService();

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so runs side by side do not collide. The
  // address is therefore known only from server.url after this call.
  server = await startFestivalServer({ port: 0, appDir: null, directionsKey: KEY });
});

afterAll(async () => {
  await server.close();
  await Promise.all(dbs.map((db) => db.close()));
});

beforeEach(() => {
  // The server is shared, so faults armed in one test could reach the next. The picture test, for
  // one, arms up to 1000 failures and will hardly use them all.
  server.control.reset();
  // This marker table hangs on the class, not on a machine, so entries from one test's database
  // would otherwise still be there when the next test builds its markers.
  MarkerUtils.pointIdToMarkerData.clear();
  analytics.calls.length = 0;
  AnalyticsHelper.configure({
    pelmark: { trackEvent: async () => undefined } as unknown as PelmarkTracker,
    service: analytics,
  });
});

afterEach(async () => {
  AnalyticsHelper.reset();
  // splice(0) empties the list while handing over its machines, so none is kept for the next test.
  // The randomized run has closed its own machines by now, so close() is called on them a second
  // time here.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

describe('navigate', () => {
  // The rows vary whether the inner map opens, whether the caller already has a route, and whether
  // a destination marker is wanted. The expectations below are derived from these three flags, so
  // a new row needs no assertions of its own.
  it.each<[string, { openInner: boolean; navInfo: boolean; addDestMarker: boolean }]>([
    ['an inner map from a show-on-map button', { openInner: true, navInfo: false, addDestMarker: false }],
    [
      'an inner map to a quest event, with its marker',
      { openInner: true, navInfo: false, addDestMarker: true },
    ],
    ['a route from the details sheet', { openInner: false, navInfo: true, addDestMarker: false }],
    ['an inner map with a route already known', { openInner: true, navInfo: true, addDestMarker: false }],
  ])('%s', async (_name, ask) => {
    const harness = setUp();
    const { host, bloc, location } = harness;
    const { db, graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    // Set before the event is sent, because the machine asks for the position while it handles the
    // navigation.
    location.currentPosition = async () => start;
    const quest = await eventWithPicture(db);
    const destPoint = ask.addDestMarker ? new LatLon(quest.position.lat, quest.position.lon) : near;
    // Where the row says a route is known, the test fetches it beforehand from the real service,
    // between the same two points, so its shape and distance are genuine.
    const known = ask.navInfo
      ? await directions().getNavigationData({ lat: start.latitude, lon: start.longitude }, destPoint, 'msk')
      : null;
    // The route goes in with showPath false and isLoading false. The assertions below expect
    // showPath true afterwards, so it is the machine that switches the line on for a route handed
    // to it.
    const navInfo =
      known === null
        ? null
        : new NavigationInfo({
            metersToDestination: known.distanceInMeters,
            secondsToDestination: known.timeInSeconds,
            shape: known.shape,
            destination: destPoint,
            destName: 'Сцена',
            destMarkerAdded: false,
            showPath: false,
            pathHidden: false,
            isLoading: false,
          });
    bloc.add(
      MapHackEvent.navigate({
        destPoint,
        destName: 'Сцена',
        eventId: ask.addDestMarker ? quest.entityId : null,
        openInner: ask.openInner,
        addDestMarker: ask.addDestMarker,
        navInfo,
      }),
    );
    // The loose comparison covers both gaps: undefined while there is no navigation at all, and
    // null while there is one without an answer.
    await until('a routing answer', () => bloc.state.navigationInfo?.metersToDestination != null);
    await settle();

    const info = bloc.state.navigationInfo!;
    expect(bloc.state.isInnerOpened).toBe(ask.openInner);
    // Checks for the same object, not equal coordinates, because refreshes are matched to the
    // running navigation by identity.
    expect(info.destination).toBe(destPoint);
    expect([info.isLoading, info.showPath, info.pathHidden]).toEqual([false, ask.navInfo, false]);
    expect(info.metersToDestination).toBeLessThan(2000);
    // The camera over the destination, turned as the city's start view.
    expect(host.camera.center).toEqual({ lat: destPoint.lat, lon: destPoint.lon });
    expect(host.camera.zoom).toBe(17.5);
    // Bearings a whole turn apart point the same way, so the difference is taken modulo 360: 330
    // against -30 gives 360, and 360 % 360 is 0.
    expect((host.camera.bearing - City.cameraView('msk').bearing) % 360).toBe(0);
    expect(host.userLocation?.point).toEqual({ lat: start.latitude, lon: start.longitude });

    const style = shown(host);
    // The line only when the visitor asked for it: a known route is shown at once.
    expect(routeSources(style)).toHaveLength(ask.navInfo ? 1 : 0);
    expect(hasMarker(style)).toBe(ask.addDestMarker);
    if (ask.addDestMarker) {
      // The marker must use the event's own picture, named without its extension, and that image
      // must be on the style as well, since a layer naming an absent image would draw nothing.
      const layer = style.layers.find((l) => l.id === 'points')!;
      expect(layer.definition.layout).toEqual({ 'icon-image': quest.imageNameWithoutExt, 'icon-size': 3 });
      expect(style.images.has(quest.imageNameWithoutExt)).toBe(true);
      const finish = style.sources.get('finish')!.data as { features: { geometry: unknown }[] };
      expect(finish.features[0]!.geometry).toEqual({
        type: 'Point',
        coordinates: [destPoint.lon, destPoint.lat],
      });
    }
    const events = analytics.events.map(([name]) => name);
    // Comparing the filtered list as a whole checks three things at once: that both events come,
    // that each comes once, and that mapOpened comes first.
    expect(events.filter((name) => name === 'mapOpened' || name === 'innerMapScreenOpened')).toEqual(
      ask.openInner ? ['mapOpened', 'innerMapScreenOpened'] : [],
    );
    expect(events.includes('navigationStart')).toBe(ask.navInfo);
    expect(harness.devLog.lines.some((line) => line.startsWith('MapHackEvent.navigate('))).toBe(true);
  });
});

describe('where the route lies', () => {
  it.each<[string, Record<string, unknown>[] | null, string]>([
    ['no festival layers', null, ROUTE_LAYERS_BEFORE],
    ['no symbol layer', [{ id: 'walkways', type: 'line' }], ROUTE_LAYERS_BEFORE],
    [
      'symbols below the base map are passed over',
      [
        { id: 'landuse-names', type: 'symbol' },
        { id: 'bounds-gates', type: 'symbol' },
        { id: 'walkways', type: 'line' },
        { id: 'markers', type: 'symbol' },
        { id: 'zone-labels', type: 'symbol' },
      ],
      'markers',
    ],
  ])('%s', (_name, layers, anchor) => {
    expect(routeAnchor(layers)).toBe(anchor);
  });

  it('goes below the sea labels when the style lacks the festival layer', async () => {
    const { host, engine } = protocolEngine();
    const styleId = await engine.mapStyle.createPredefinedStyle(host.startStyle);
    // Simply makes the call it is given, so the drawing function can be tried without a machine
    // around it.
    const step = <T>(call: () => Promise<T>) => call();
    // The requested anchor, markers, is not among the layers of this predefined style, so the line
    // has to fall back to ROUTE_LAYERS_BEFORE.
    await addRouteLine(engine, step, styleId, '_p~iF~ps|U_ulLnnqC', 'markers');
    const ids = host.style(styleId)!.layers.map((layer) => layer.id);
    // The slice runs from the lowest route layer up to the anchor and takes in whatever lies
    // between, so equality proves the order and also that no foreign layer has slipped in.
    expect(ids.slice(ids.indexOf('route1_outline2_layer'), ids.indexOf(ROUTE_LAYERS_BEFORE) + 1)).toEqual([
      'route1_outline2_layer',
      'route1_outline1_layer',
      'route1_main_layer',
      ROUTE_LAYERS_BEFORE,
    ]);
  });
});

describe('one navigation after another', () => {
  it('takes the marker and line of the navigation before away', async () => {
    const harness = setUp();
    const { host, bloc, location } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near, far } = places(graph);
    location.currentPosition = async () => start;
    bloc.add(MapHackEvent.navigate({ destPoint: near, destName: 'A', openInner: true, addDestMarker: true }));
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    bloc.add(MapHackEvent.showPath());
    await until('line and marker', () => routeSources(shown(host)).length === 1 && hasMarker(shown(host)));

    bloc.add(MapHackEvent.navigate({ destPoint: far, destName: 'B', openInner: true, addDestMarker: false }));
    // Waiting for the new destination object comes first. The state of the first navigation
    // already has isLoading false, so the next wait alone could pass before the second event had
    // been handled at all.
    await until('the second answer', () => bloc.state.navigationInfo?.destination === far);
    await until('loaded', () => bloc.state.navigationInfo?.isLoading === false);
    // The marker was never asked for and the line should be gone, so there is no event to wait
    // for; the pause gives a late drawing time to show itself before its absence is checked.
    await settle();
    expect(routeSources(shown(host))).toEqual([]);
    expect(hasMarker(shown(host))).toBe(false);

    // The same place as the first navigation but a new object, so the marker has to come back
    // although these coordinates were marked before.
    const third = new LatLon(near.lat, near.lon);
    bloc.add(
      MapHackEvent.navigate({ destPoint: third, destName: 'C', openInner: true, addDestMarker: true }),
    );
    await until('the third marker', () => hasMarker(shown(host)));
    await settle();
    const finish = shown(host).sources.get('finish')!.data as { features: unknown[] };
    // A single feature shows that the marker was set afresh; adding to the first navigation's data
    // would give two.
    expect(finish.features).toHaveLength(1);
  });

  it('draws a navigation that arrives while a new style replaces the old one on the new style', async () => {
    // Stays null during the first load, so the releases made there pass without sending anything;
    // it is armed only just before the second load.
    let whileReplacing: (() => void) | null = null;
    const harness = setUp({
      wrapEngine: (engine) => ({
        ...engine,
        releaseStyle: async (styleId) => {
          // The hook is cleared before it runs, so it fires for one release only. Otherwise a
          // later release would send the navigation again.
          const hook = whileReplacing;
          whileReplacing = null;
          hook?.();
          // Holding the release back for 50 ms keeps the replacement unfinished while the
          // navigation event comes in, which is the overlap this test is about.
          await settle(50);
          return engine.releaseStyle(styleId);
        },
      }),
    });
    const { host, bloc, location } = harness;
    const data = await loaded(harness, 'msk');
    const { start, near } = places(data.graph);
    location.currentPosition = async () => start;
    const old = shown(host).id;
    // Runs from within releaseStyle, that is, once the swap has begun. Sent from the test body,
    // the event could come before or after the swap and would prove nothing about the overlap.
    whileReplacing = () =>
      bloc.add(
        MapHackEvent.navigate({ destPoint: near, destName: 'A', openInner: true, addDestMarker: true }),
      );
    bloc.add(MapHackEvent.dataUpdated(data.db, data.geojson, data.layers, harness.resolveUrl));
    await until('the new style', () => shown(host).id !== old && host.styleIds.length === 1);
    await until('the answer', () => bloc.state.navigationInfo?.isLoading === false);
    await settle();
    expect(hasMarker(shown(host))).toBe(true);
  });
});

describe('the route and its refresh chain', () => {
  it('draws the route when asked, refreshes it every 15 s, hides it, and stops with closeInner', async () => {
    // The wrapper is used here only for its count, to show when the chain asks again and that it
    // stops asking after closeInner.
    const navigation = routing(directions());
    const harness = setUp({ navigation });
    const { host, bloc, location, timer } = harness;
    const { graph, layers } = await loaded(harness, 'msk');
    const { start, far } = places(graph);
    location.currentPosition = async () => start;

    bloc.add(
      MapHackEvent.navigate({ destPoint: far, destName: 'Шатёр', openInner: true, addDestMarker: false }),
    );
    // Right after add the state may still have no navigation; both that and a loading one are
    // accepted, and only a finished one would fail.
    expect(bloc.state.navigationInfo?.isLoading ?? true).toBe(true);
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    expect(routeSources(shown(host))).toEqual([]);
    // The chain starts with the first answer, although no line has been asked for yet.
    expect(timer.delays).toEqual([NAVIGATION_REFRESH_MS]);

    bloc.add(MapHackEvent.showPath());
    // Both conditions are needed: the line shows that the drawing is on the style, and the waiting
    // timer that the machine has come to rest with its next refresh armed.
    await until('the line', () => routeSources(shown(host)).length === 1 && timer.pending === 1);
    await settle();
    const style = shown(host);
    const [first] = routeSources(style);
    const ids = style.layers.map((l) => l.id);
    // The three layer ids are the source id plus a suffix, listed from the bottom up: wide
    // outline, narrower outline, main line.
    const lines = ['_outline2_layer', '_outline1_layer', '_main_layer'].map((suffix) => `${first}${suffix}`);
    // Bottom to top, over the walkways and right below the festival's markers.
    const anchor = routeAnchor(layers);
    expect(anchor).toBe('markers');
    expect(ids.slice(ids.indexOf(lines[0]!), ids.indexOf(anchor) + 1)).toEqual([...lines, anchor]);
    expect(ids.indexOf('walkways')).toBeLessThan(ids.indexOf(lines[0]!));
    expect(style.layers.find((l) => l.id === lines[2])!.definition).toEqual({
      id: lines[2],
      type: 'line',
      source: first,
      paint: { 'line-color': '#0088EB', 'line-opacity': 1, 'line-width': 10 },
    });

    // Each refresh draws a new line under the other id and drops the old one.
    let previous = routeSources(shown(host));
    for (let tick = 0; tick < 3; tick++) {
      const requests = navigation.requests;
      expect(timer.fire()).toBe(1);
      // fire() empties the timer, so pending is 1 again only once the refresh has armed its
      // successor. The higher request count shows that this refresh really asked for a route.
      await until('the refreshed line', () => timer.pending === 1 && navigation.requests > requests);
      await settle();
      const now = routeSources(shown(host));
      expect(now).toHaveLength(1);
      expect(now).not.toEqual(previous);
      previous = now;
    }

    // Hidden: the chain goes on asking but draws nothing.
    bloc.add(MapHackEvent.hidePath());
    await until('no line', () => routeSources(shown(host)).length === 0);
    expect(bloc.state.navigationInfo).toMatchObject({ showPath: false, pathHidden: true });
    const requests = navigation.requests;
    timer.fire();
    // Hiding leaves the chain alive, so the distance can stay current; only the drawing is
    // suppressed, which is checked after the pause.
    await until('a refresh', () => navigation.requests > requests && timer.pending === 1);
    await settle();
    expect(routeSources(shown(host))).toEqual([]);

    bloc.add(MapHackEvent.closeInner());
    await until('closed', () => bloc.state.navigationInfo === null);
    expect(bloc.state.isInnerOpened).toBe(false);
    expect(timer.pending).toBe(0);
    const afterClose = navigation.requests;
    // With no timer waiting, fire() does nothing. It is repeated to catch a timer armed late by
    // work that was still running when the navigation closed.
    for (let i = 0; i < 3; i++) timer.fire();
    await settle(100);
    expect(navigation.requests).toBe(afterClose);
    // The camera back over the city's start view.
    expect(host.camera.zoom).toBe(City.cameraView('msk').zoom);
    // Only the presence of both events matters here; their order and the other events in between
    // are left open.
    expect(analytics.events.map(([name]) => name)).toEqual(
      expect.arrayContaining(['navigationStart', 'navigationEnd']),
    );
  });

  it('draws a route of exactly 2000 m when asked, but the refreshes keep the line drawn first', async () => {
    // Sits exactly on the limit. The bent answer has a summary cost of 2000, which comes back as
    // metersToDestination 2000, and at that value showNavigationPath is already false; so showPath
    // draws a line, yet refreshes do not replace it.
    const harness = setUp({ navigation: routing(directions(), { bend: ofLength(2000) }) });
    const { host, bloc, location, timer } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    bloc.add(MapHackEvent.showPath());
    await until('the line', () => routeSources(shown(host)).length === 1 && timer.pending === 1);
    const drawn = routeSources(shown(host));
    for (let tick = 0; tick < 2; tick++) {
      timer.fire();
      await until('the refresh', () => timer.pending === 1);
      await settle();
    }
    // A redrawn line would have a different source id, as the test before shows, so the same id
    // after two refreshes means that the first line was left in place.
    expect(routeSources(shown(host))).toEqual(drawn);
    expect(bloc.state.navigationInfo?.metersToDestination).toBe(2000);
    expect(bloc.state.navigationInfo?.showNavigationPath).toBe(false);
  });

  it('ignores a refresh for an equal point that is not the very same object', async () => {
    const navigation = routing(directions());
    const harness = setUp({ navigation });
    const { bloc, location, timer } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    const requests = navigation.requests;
    // Equal in coordinates to the running destination but a separate object. The refresh must be
    // dropped, so a timer left over from an earlier navigation to the same place cannot drive the
    // present one.
    bloc.add(MapHackEvent.updateNavigation(new LatLon(near.lat, near.lon)));
    await settle(100);
    expect(navigation.requests).toBe(requests);
    // The chain's own timer is still the one waiting; the ignored event neither cancelled it nor
    // added a second.
    expect(timer.pending).toBe(1);
  });

  it('never leaves two route sources after a line is drawn', async () => {
    // A delay of 5 ms per answer leaves a gap in which showPath and a refresh can overlap.
    const harness = setUp({ navigation: routing(directions(), { delayMs: () => 5 }) });
    const { host, bloc, location, timer } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, far } = places(graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: far, destName: 'Шатёр', openInner: true, addDestMarker: false }),
    );
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    // Counted whenever every route source has its line drawn in full.
    const seen: number[] = [];
    const stop = host.subscribe((change) => {
      if (change.kind !== 'styleEdited') return;
      const sources = routeSources(change.style);
      const ids = new Set(change.style.layers.map((l) => l.id));
      // While a line is being replaced, the new source may exist before its layers do, and such
      // moments are skipped. A count is noted only when each route source has its top layer, so a
      // 2 would mean two complete lines on screen together.
      if (sources.length > 0 && sources.every((id) => ids.has(`${id}_main_layer`))) seen.push(sources.length);
    });
    bloc.add(MapHackEvent.showPath());
    for (let i = 0; i < 4; i++) {
      await until('a refresh waiting', () => timer.pending === 1);
      timer.fire();
      // Sent straight after the timer fires, so that two drawings, one from the refresh and one
      // from the visitor, compete for the same line.
      bloc.add(MapHackEvent.showPath());
    }
    await until('quiet', () => timer.pending === 1);
    await settle(100);
    stop();
    // Makes sure the observer saw a complete line at all; without a single sample the check of the
    // maximum would say nothing about overlaps.
    expect(seen.length).toBeGreaterThan(0);
    expect(Math.max(...seen)).toBe(1);
    expect(routeSources(shown(host))).toHaveLength(1);
  });
});

describe('a new festival style while navigating', () => {
  it('redraws the destination marker and the route on the new style while the inner map is open', async () => {
    const harness = setUp();
    const { host, bloc, location } = harness;
    const data = await loaded(harness, 'msk');
    const { start, near } = places(data.graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: true }),
    );
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    bloc.add(MapHackEvent.showPath());
    await until('line and marker', () => routeSources(shown(host)).length === 1 && hasMarker(shown(host)));
    // Kept to compare by identity below: a new style must redraw the line and marker from the
    // navigation already there, without replacing that state.
    const navigation = bloc.state.navigationInfo;
    const old = shown(host).id;

    bloc.add(MapHackEvent.dataUpdated(data.db, data.geojson, data.layers, harness.resolveUrl));
    await until('the new style', () => shown(host).id !== old && host.styleIds.length === 1);
    await until(
      'line and marker again',
      () => routeSources(shown(host)).length === 1 && hasMarker(shown(host)),
    );
    await settle();
    expect(bloc.state.isInnerOpened).toBe(true);
    expect(bloc.state.navigationInfo).toBe(navigation);
    expect(host.styleIds).toEqual([shown(host).id]);
  });

  it('ends a route of the main map with closeInner', async () => {
    const harness = setUp();
    const { host, bloc, location } = harness;
    const data = await loaded(harness, 'msk');
    const { start, near } = places(data.graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: false, addDestMarker: false }),
    );
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    // The test sends no closeInner itself. New data arriving while the inner map is closed must
    // end the navigation, whereas the test above keeps it because the inner map is open.
    bloc.add(MapHackEvent.dataUpdated(data.db, data.geojson, data.layers, harness.resolveUrl));
    await until('closed', () => bloc.state.navigationInfo === null);
    await settle();
    expect(routeSources(shown(host))).toEqual([]);
    expect(host.styleIds).toHaveLength(1);
  });
});

describe('faults leave a usable map', () => {
  type Arrange = (harness: ReturnType<typeof setUp>) => void;
  // No festival city is anywhere near this point, so a device placed here gets no route. In the
  // rows, null stands for the usual start beside the walkway.
  const far = new LatLon(0, 0);
  it.each<[string, Arrange, LatLon | null, NavigationProblem]>([
    [
      'directions down',
      () => server.control.fail({ count: 1, mode: 'status', status: 503, path: '/api/directions' }),
      null,
      'unavailable',
    ],
    [
      'an answer that is not JSON',
      () => server.control.fail({ count: 1, mode: 'malformed-json', path: '/api/directions' }),
      null,
      'unavailable',
    ],
    ['no route from far away', () => undefined, far, 'noRoute'],
    [
      'no position',
      (h) => {
        // Only the single request is made to fail, and no watch ever delivers a fix, so the
        // navigation ends without a position. The test after this table does send a fix to the
        // watch and gets its route.
        h.location.currentPosition = () => Promise.reject(new LocationError('unavailable'));
      },
      null,
      'noPosition',
    ],
    [
      'location refused',
      (h) => {
        h.location.permission = 'denied';
      },
      null,
      'noPosition',
    ],
  ])(
    '%s: the first answer fails, loading ends without a distance, telling why',
    async (_name, arrange, from, problem) => {
      const harness = setUp();
      const { host, bloc, location, timer, devLog } = harness;
      const { graph } = await loaded(harness, 'msk');
      const { start, near } = places(graph);
      // Set before arrange runs, because the row without a position replaces this very function;
      // the other way round its fault would be overwritten.
      location.currentPosition = async () =>
        from === null ? start : new DevicePosition(from.lat, from.lon, 5);
      // Comes after the city has loaded, so the fault, where it is a single failure, is met by the
      // directions request and not by anything during loading.
      arrange(harness);
      bloc.add(
        MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
      );
      await until('loading ended', () => bloc.state.navigationInfo?.isLoading === false);
      expect(bloc.state.navigationInfo?.metersToDestination).toBeNull();
      expect(bloc.state.navigationInfo?.problem).toBe(problem);
      expect(devLog.lines.some((line) => line.startsWith('map navigation:'))).toBe(true);
      // A first answer that fails arms no refresh, so nothing retries by itself; a new attempt
      // takes an event, such as retryNavigation.
      expect(timer.pending).toBe(0);
      // Still usable: the inner map closes and nothing is left on it.
      bloc.add(MapHackEvent.closeInner());
      await until('closed', () => bloc.state.navigationInfo === null);
      await settle();
      expect(routeSources(shown(host))).toEqual([]);
    },
  );

  it('a fix that cannot be told: the first position of a watch gives the route', async () => {
    const harness = setUp();
    const { bloc, location } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    location.currentPosition = () => Promise.reject(new LocationError('unavailable'));
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    // The single request has been refused by now and the machine listens to a watch instead. The
    // position is sent only once that watch runs, so that there is a listener to receive it.
    await until('a watch', () => location.runningWatches === 1);
    location.move(start);
    await until('loading ended', () => bloc.state.navigationInfo?.isLoading === false);
    expect(bloc.state.navigationInfo?.metersToDestination).toBeGreaterThan(0);
    // The watch was for this one position only.
    expect(location.runningWatches).toBe(0);
  });

  it('a directions service that hangs: loading ends with the client timeout', async () => {
    // Both client timeouts are cut to 300 ms, so the hanging request ends well within the 15 s
    // that until() allows.
    const harness = setUp({ navigation: directions(300) });
    const { bloc, location } = harness;
    const { graph } = await loaded(harness, 'msk');
    server.control.fail({ count: 1, mode: 'hang', path: '/api/directions' });
    const { start, near } = places(graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    await until('loading ended', () => bloc.state.navigationInfo?.isLoading === false);
    expect(bloc.state.navigationInfo?.metersToDestination).toBeNull();
    // A request that runs out of time is reported as noConnection, while a 503 or unreadable
    // answer, in the table above, is reported as unavailable; the visitor is told different
    // things.
    expect(bloc.state.navigationInfo?.problem).toBe('noConnection');
  });

  it('location lost mid-route: the refresh logs and the last route stays', async () => {
    const harness = setUp();
    const { host, bloc, location, timer, devLog } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    location.currentPosition = async () => start;
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    await until('the first answer', () => bloc.state.navigationInfo?.isLoading === false);
    bloc.add(MapHackEvent.showPath());
    await until('the line', () => routeSources(shown(host)).length === 1 && timer.pending === 1);
    const before = bloc.state.navigationInfo;
    const line = routeSources(shown(host));
    // Swapped in only after the line is drawn, so the first route succeeds and just the refresh
    // fails.
    location.currentPosition = () => Promise.reject(new LocationError('unavailable'));
    timer.fire();
    await until('the failed refresh', () => devLog.lines.some((l) => l.startsWith('map navigation update:')));
    await settle();
    // The state must be the very same object, so a failed refresh may not even publish an equal
    // copy; distance, route and line stay as last known.
    expect(bloc.state.navigationInfo).toBe(before);
    expect(routeSources(shown(host))).toEqual(line);
  });

  it('a destination picture that fails goes to the crash reporter and the default dot marks the place', async () => {
    const harness = setUp();
    const { host, bloc, location, crashReporter } = harness;
    const { db, graph } = await loaded(harness, 'msk');
    location.currentPosition = async () => places(graph).start;
    // The picture is not kept yet on a fresh device, and the server fails it.
    const quest = await eventWithPicture(db);
    // The count is far above what one picture needs, so the failure also holds if the request is
    // repeated or other markers are fetched from the same folder.
    server.control.fail({ count: 1000, mode: 'status', status: 503, path: '/files/msk/markers/' });
    bloc.add(
      MapHackEvent.navigate({
        destPoint: new LatLon(quest.position.lat, quest.position.lon),
        destName: 'Квест',
        eventId: quest.entityId,
        openInner: true,
        addDestMarker: true,
      }),
    );
    await until('the marker', () => hasMarker(shown(host)));
    // Exactly one report: the failed picture is told once, and falling back to the dot is not a
    // second error.
    expect(crashReporter.captured).toHaveLength(1);
    const style = shown(host);
    expect(style.layers.find((l) => l.id === 'points')!.definition.layout).toEqual({
      'icon-image': 'dot_violet',
      'icon-size': 3,
    });
    // Both sides are spread into plain arrays, so the comparison is about the bytes and not about
    // whether they sit in a Buffer or a Uint8Array.
    expect([...style.images.get('dot_violet')!.bytes]).toEqual([...dotViolet]);
  });
});

describe('the position while the map watches it (Chromium answers no one-shot request then)', () => {
  /** The browser's behaviour behind the app's own location service. */
  const browserLike = (options: ConstructorParameters<typeof WatchBackedLocationService>[1] = {}) => ({
    // Switches the fake to leave single requests unanswered while a watch runs, then puts the
    // app's own service in front of it. The tests still steer the fake, but the repository asks
    // only the wrapper.
    service: (fake: FakeLocationService) => {
      fake.oneShotHangsWhileWatching = true;
      return new WatchBackedLocationService(fake, options);
    },
  });

  /** What the navigation went through: waiting for the position, for the route, the route. */
  function progress(bloc: MapHackBloc): string[] {
    const seen: string[] = [];
    const note = (state: MapHackState) => {
      const info = state.navigationInfo;
      if (info === null) return;
      // Loading is looked at first, then a problem, then a distance, so each state gets just one
      // label; a state that is loading is called locating or routing even if it still carries
      // older values.
      const step = info.isLoading
        ? info.locating
          ? 'locating'
          : 'routing'
        : info.problem !== null
          ? `failed: ${info.problem}`
          : info.metersToDestination !== null
            ? 'route'
            : 'none';
      // Repeated labels are folded into one, so several states of the same phase leave a single
      // entry, and the expected lists do not depend on how often the machine publishes.
      if (seen.at(-1) !== step) seen.push(step);
    };
    // Must be called before the navigation is sent, since the list starts with the first state
    // that reaches this subscription. The array is returned at once and goes on filling.
    bloc.stream.subscribe(note);
    return seen;
  }

  it("the map tab's watch runs: the first route is from its fix, without waiting for the platform", async () => {
    const harness = setUp(browserLike());
    const { host, bloc, location, repository } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    location.currentPosition = async () => start;
    // A second machine on the same repository plays the map tab: its started event asks for one
    // position and then keeps a watch open.
    const watching = new LocationBloc(repository);
    watching.add(LocationEvent.started(false));
    await until('the watch', () => location.runningWatches === 1);
    // About 33 metres north of the start, which is enough to tell on the map whether the route
    // began at the watch's fix or at the answer to a single request.
    const walked = new DevicePosition(start.latitude + 0.0003, start.longitude, 6);
    location.move(walked);
    // Taken after the map tab's own request, so the comparison below covers the navigation alone.
    const asked = location.oneShotRequests;
    const steps = progress(bloc);

    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    // The limit is 3 s instead of the usual 15, because the point is that the route does not wait
    // for a platform that stays silent.
    await until('the first route', () => bloc.state.navigationInfo?.isLoading === false, 3_000);
    expect(steps).toEqual(['locating', 'routing', 'route']);
    expect(host.userLocation?.point).toEqual({ lat: walked.latitude, lon: walked.longitude });
    expect(location.oneShotRequests).toBe(asked);
    await watching.close();
  });

  it('a watch without a fix and a platform that never answers: the wait ends, telling the position is missing', async () => {
    // The service's waiting times are shortened to fractions of a second, so the test sees the
    // wait run out in real time.
    const harness = setUp(browserLike({ standInMs: 50, deadlineMs: 200 }));
    const { bloc, location, repository } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    // The empty subscriber exists only to keep a watch running without a fix, which is the state
    // in which a single request gets no answer.
    const subscription = (await repository.getCurrentPositionStream())!.subscribe(() => undefined);
    const steps = progress(bloc);
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    await until('the wait over', () => bloc.state.navigationInfo?.isLoading === false);
    expect(steps).toEqual(['locating', 'failed: noPosition']);

    // The visitor tries again once the watch has its fix: the route comes.
    location.move(start);
    bloc.add(MapHackEvent.retryNavigation());
    await until('the route', () => bloc.state.navigationInfo?.metersToDestination != null);
    // The list goes on from the failed attempt, so it shows that the retry passes through both
    // phases again and does not jump straight to a route.
    expect(steps).toEqual(['locating', 'failed: noPosition', 'locating', 'routing', 'route']);
    expect(bloc.state.navigationInfo?.problem).toBeNull();
    subscription.unsubscribe();
  });

  it('a retry without a failure, or without a navigation, changes nothing', async () => {
    const harness = setUp();
    const { bloc, location } = harness;
    const { graph } = await loaded(harness, 'msk');
    const { start, near } = places(graph);
    location.currentPosition = async () => start;
    // There is no navigation yet, so there is nothing to repeat; the state must stay without one.
    bloc.add(MapHackEvent.retryNavigation());
    await settle();
    expect(bloc.state.navigationInfo).toBeNull();
    bloc.add(
      MapHackEvent.navigate({ destPoint: near, destName: 'Вход', openInner: true, addDestMarker: false }),
    );
    await until('the route', () => bloc.state.navigationInfo?.isLoading === false);
    const route = bloc.state.navigationInfo;
    const asked = location.oneShotRequests;
    bloc.add(MapHackEvent.retryNavigation());
    await settle();
    // Same object and, below, the same number of position requests: a retry while a route is known
    // neither publishes a state nor asks the platform again.
    expect(bloc.state.navigationInfo).toBe(route);
    expect(location.oneShotRequests).toBe(asked);
  });
});

describe('city switches', () => {
  // Source names are sorted, so the order in which they were added does not matter. Layers and
  // images are compared by number only, which is enough to notice leftovers from an earlier city.
  const counts = (style: EngineStyle) => ({
    sources: [...style.sources.keys()].sort(),
    layers: style.layers.length,
    images: style.images.size,
  });

  it('ten switches leave one style holding exactly what one load of the last city holds', async () => {
    // The expected numbers come from a separate machine that loads the last city once, so they
    // follow the generated content and need no upkeep here.
    const fresh = setUp();
    await loaded(fresh, 'spb');
    const expected = counts(shown(fresh.host));

    const harness = setUp();
    // Each of the five cities comes twice and none follows itself, so every load is a real switch.
    // The order must end with the city loaded into the fresh machine, or the comparison loses its
    // meaning.
    const order: City[] = [
      'msk',
      'ufa',
      'sochi',
      'krasnoyarsk',
      'spb',
      'msk',
      'sochi',
      'ufa',
      'krasnoyarsk',
      'spb',
    ];
    for (const city of order) await loaded(harness, city);
    expect(harness.host.styleIds).toEqual([shown(harness.host).id]);
    expect(counts(shown(harness.host))).toEqual(expected);
    // Only the city's own source is left, so the equality above cannot hold merely because both
    // sides keep the same extra sources.
    expect(expected.sources).toEqual(['spb']);
  }, 120_000);
});

// ---- a randomized run against a model of what the visitor should see

type Step =
  | { readonly kind: 'navigate'; readonly to: number; readonly marker: boolean; readonly inner: boolean }
  | { readonly kind: 'showPath' | 'hidePath' | 'closeInner' | 'tick' }
  | { readonly kind: 'data'; readonly city: City };

/**
 * The shared form for both sides of the comparison: the model writes one, and the test reads
 * another from the state and the style. The destination is an index into the targets, or null
 * without a navigation.
 */
interface Seen {
  readonly destination: number | null;
  readonly marker: boolean;
  readonly route: boolean;
  readonly inner: boolean;
  readonly city: City;
}

/** What the visitor should see, step by step, with routes shorter than 2000 m. */
class VisitorModel {
  seen: Seen;
  /**
   * These two flags are not part of what is seen, but they decide whether a new style gets the
   * line back.
   */
  showPath = false;
  hidden = false;

  constructor(city: City) {
    this.seen = { destination: null, marker: false, route: false, inner: false, city };
  }

  /**
   * Changes the expectation as if each step took effect at once. The machine may lag behind, so
   * the two are compared only after the last step, when it has settled.
   */
  apply(step: Step): void {
    const seen = this.seen;
    switch (step.kind) {
      case 'navigate':
        // A new navigation forgets the choices made for the one before, so its line stays away
        // until it is asked for.
        this.showPath = false;
        this.hidden = false;
        this.seen = { ...seen, destination: step.to, marker: step.marker, route: false, inner: step.inner };
        return;
      case 'showPath':
        if (seen.destination === null) return;
        // Leaves hidden as it is. After navigate, showPath, hidePath and showPath the route is
        // seen, with showPath and hidden both true; if new data then arrives on the inner map, the
        // route becomes true && true && !true, which is false, and the line is gone.
        this.showPath = true;
        this.seen = { ...seen, route: true };
        return;
      case 'hidePath':
        // Without a navigation there is no choice to remember, so the flags stay as they are.
        if (seen.destination !== null) {
          this.showPath = false;
          this.hidden = true;
        }
        this.seen = { ...seen, route: false };
        return;
      case 'closeInner':
        // The two flags may keep their old values: showPath is ignored without a destination, and
        // the next navigate resets both.
        this.seen = { ...seen, destination: null, marker: false, route: false, inner: false };
        return;
      case 'tick':
        // A refresh redraws a visible line under another id and leaves a hidden one away, so
        // nothing changes for the visitor. This holds only below 2000 m, which the test checks
        // before it starts.
        return;
      case 'data':
        if (!seen.inner) {
          // New data with the inner map closed ends the navigation, as the test of closeInner on
          // the main map shows, so everything but the city is cleared.
          this.seen = { ...seen, city: step.city, destination: null, marker: false, route: false };
          return;
        }
        // The new style gets the route only where a refresh would draw it too.
        this.seen = { ...seen, city: step.city, route: seen.route && this.showPath && !this.hidden };
        return;
    }
  }
}

function randomSteps(random: SeededRandom, count: number): Step[] {
  const steps: Step[] = [];
  for (let i = 0; i < count; i++) {
    // Out of 100 rolls about 25 give navigate, 20 showPath, 10 hidePath, 10 closeInner, 25 tick
    // and 10 new data. Navigations and refreshes lead, because their answers are what later steps
    // can overtake.
    const roll = random.int(100);
    if (roll < 25)
      steps.push({
        kind: 'navigate',
        to: random.int(2),
        marker: random.chance(0.5),
        inner: random.chance(0.7),
      });
    else if (roll < 45) steps.push({ kind: 'showPath' });
    else if (roll < 55) steps.push({ kind: 'hidePath' });
    else if (roll < 65) steps.push({ kind: 'closeInner' });
    else if (roll < 90) steps.push({ kind: 'tick' });
    else steps.push({ kind: 'data', city: random.pick<City>(['msk', 'sochi']) });
  }
  return steps;
}

describe('a randomized run', () => {
  it('ends showing what the visitor asked for last', async () => {
    const random = seededRandom(61);
    const cities = {
      msk: await cityData('msk'),
      sochi: await cityData('sochi'),
    };
    // Start and targets come from Moscow's graph only, as each round begins there.
    const { start, near, far } = places(cities.msk.graph);
    const targets = [near, far];
    const from = { lat: start.latitude, lon: start.longitude };
    // Checks what the model takes for granted: from 2000 m on, refreshes no longer redraw the
    // line, and the model's rules for tick and data would be wrong.
    for (const target of targets) {
      expect((await directions().getNavigationData(from, target, 'msk')).distanceInMeters).toBeLessThan(2000);
    }
    for (let round = 0; round < 8; round++) {
      const harness = setUp({
        navigation: routing(directions(), { delayMs: () => random.int(60) }),
      });
      const { host, bloc, location, timer } = harness;
      location.currentPosition = async () => start;
      await loaded(harness, 'msk');
      const steps = randomSteps(random, 6 + random.int(10));
      const visitor = new VisitorModel('msk');
      for (const step of steps) {
        // A route shown again after the visitor hid it is the one already known: wait for it.
        if (step.kind === 'showPath' && visitor.hidden) {
          // Waits until no request is loading; it also passes at once when there is no navigation,
          // since the value is then undefined and not true.
          await until('a known route', () => bloc.state.navigationInfo?.isLoading !== true);
        }
        visitor.apply(step);
        switch (step.kind) {
          case 'navigate': {
            // A fresh point object each time, as the screens send them.
            const target = targets[step.to]!;
            const point = new LatLon(target.lat, target.lon);
            bloc.add(
              MapHackEvent.navigate({
                destPoint: point,
                destName: `цель ${step.to}`,
                openInner: step.inner,
                addDestMarker: step.marker,
              }),
            );
            break;
          }
          case 'showPath':
            bloc.add(MapHackEvent.showPath());
            break;
          case 'hidePath':
            bloc.add(MapHackEvent.hidePath());
            break;
          case 'closeInner':
            bloc.add(MapHackEvent.closeInner());
            break;
          case 'tick':
            timer.fire();
            break;
          case 'data': {
            // The cast holds because randomSteps draws data steps from these two cities only;
            // adding a city there means adding it to cities as well.
            const data = cities[step.city as 'msk' | 'sochi'];
            bloc.add(MapHackEvent.dataUpdated(data.db, data.geojson, data.layers, harness.resolveUrl));
            break;
          }
        }
        // The pause is at most about as long as a routing answer may take, so many steps arrive
        // while the answer to an earlier one is still on its way.
        await settle(random.int(50));
      }
      const expected = visitor.seen;
      // Names the round and its steps in each failure message, so a failing sequence can be read
      // off and replayed as a test of its own.
      const label = `round ${round}: ${steps.map((s) => s.kind).join(' ')}`;
      // Settled: no routing or load in flight any more.
      await until(
        label,
        () =>
          host.shownStyle?.sources.has(expected.city) === true &&
          host.styleIds.length === 1 &&
          bloc.state.navigationInfo?.isLoading !== true,
      );
      // Several times the longest artificial delay of about 60 ms, so an outdated answer would
      // have arrived by now and spoiled the picture.
      await settle(400);
      const style = shown(host);
      const info = bloc.state.navigationInfo;
      // The destination is found by equal coordinates, since a new point object was sent each
      // time. A point matching no target gives -1, which the model never holds, so it fails the
      // comparison.
      const seen: Seen = {
        destination: info === null ? null : targets.findIndex((t) => t.equals(info.destination)),
        marker: hasMarker(style),
        route: routeSources(style).length === 1,
        inner: bloc.state.isInnerOpened,
        city: City.values.find((c) => style.sources.has(c))!,
      };
      expect(seen, label).toEqual(expected);
      // The route flag above is true for exactly one source, so two sources would read as no route
      // and could match a model that expects none. This line catches that case.
      expect(routeSources(style).length, label).toBeLessThanOrEqual(1);
      if (info === null) {
        // hasMarker needs both source and layer; here either one alone is already a leftover, so a
        // half-removed marker fails too.
        expect(style.sources.has('finish') || style.layers.some((l) => l.id === 'points'), label).toBe(false);
        expect(timer.pending, label).toBe(0);
      }
      expect(host.styleIds, label).toEqual([style.id]);
      await bloc.close();
      // Closing must cancel a refresh that is still armed, also when the round ends in the middle
      // of a navigation.
      expect(timer.pending, label).toBe(0);
    }
  }, 180_000);
});
