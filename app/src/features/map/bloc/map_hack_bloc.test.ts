/*
 * Runs a real `MapHackBloc` against a protocol engine and a local festival server, then checks
 * which style, layers and marker pictures end up on screen. A test takes a new engine, file
 * system, log and bloc from `setUp`, takes a database, geojson and layers from `load`, and passes
 * them to the bloc in a `dataUpdated` event. The outcome is then polled from the engine's host,
 * because nothing awaits the event itself. The server, the generated city contents and the static
 * `MarkerUtils` map are shared between tests, so the server's controls and the map are reset
 * before each one.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CityContent, generateCity } from '../../../../../tools/festival-content/src/index';
import {
  type RunningFestivalServer,
  startFestivalServer,
} from '../../../../../tools/festival-server/src/server';
import { DB, databaseFileName } from '../../../data/cache/db';
import { InProcessSqlConnector } from '../../../data/cache/in_process_connector';
import { FflateArchive } from '../../../platform/archive/default';
import { FakeAssetBundle } from '../../../platform/assets/fake';
import { FakeDevLog } from '../../../platform/dev_log/fake';
import { FakeFileSystem } from '../../../platform/files/fake';
import { FetchHttpClient } from '../../../platform/http/fetch';
import { FakePermissionService } from '../../../platform/permissions/fake';
import { seededRandom } from '../../../testing/seeded_random';
import { resolveFestivalUrl } from '../../../uikit/festival_url';
import { City } from '../../init/models/city';
import {
  DEFAULT_MARKER_ASSET,
  isPng,
  MARKER_DOWNLOAD_WAIT_MS,
  MARKER_FOLDER,
  markerFileName,
} from '../service/festival_style_loader';
import { protocolEngine } from '../testing/protocol_engine';
import { MapController } from '../ui/map_controller';
import { MarkerUtils } from '../utils/marker_utils';
import { MapHackBloc } from './map_hack_bloc';
import { MapHackEvent } from './map_hack_event';

const connector = new InProcessSqlConnector();
const archive = new FflateArchive();
/**
 * Holds promises rather than finished contents, so callers that ask for the same city at the same
 * time share one generation.
 */
const contents = new Map<City, Promise<CityContent>>();
const dbs: DB[] = [];
let server: RunningFestivalServer;

const contentOf = (city: City): Promise<CityContent> => {
  let content = contents.get(city);
  if (content === undefined) {
    content = generateCity(city);
    contents.set(city, content);
  }
  return content;
};

/**
 * Each call unpacks the city's database into its own file system, and registers the `DB` in `dbs`
 * so that `afterAll` can close it.
 */
async function openDb(city: City): Promise<DB> {
  const files = new FakeFileSystem();
  files.seedFile(`/documents/${databaseFileName}`, archive.gunzip((await contentOf(city)).sqliteGz));
  const db = new DB(city, 1, { files, connector });
  dbs.push(db);
  return db;
}

/**
 * The length test is needed because `every` only walks `a`: [1, 2] would otherwise equal [1, 2,
 * 3].
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * The same bytes feed the fake asset bundle and the assertions, so a picture equal to them is the
 * default dot and not a download.
 */
const dotViolet = readFileSync(new URL('../../../../public/assets/images/dot_violet.png', import.meta.url));

/**
 * A function rather than a constant, because `server` is only assigned in `beforeAll`.
 */
const base = () => (server.url.endsWith('/') ? server.url : `${server.url}/`);

function setUp() {
  const { host, engine } = protocolEngine();
  const files = new FakeFileSystem();
  const devLog = new FakeDevLog();
  const http = new FetchHttpClient(base(), {
    interceptors: [],
    timeouts: { documentMs: 5000, stallMs: 5000 },
  });
  // The bloc and its `MapController` must get the same engine, since the tests observe both
  // through that engine's `host`.
  const bloc = new MapHackBloc({
    engine,
    files,
    assets: new FakeAssetBundle({ [DEFAULT_MARKER_ASSET]: dotViolet }),
    permissions: new FakePermissionService(),
    http,
    devLog,
    mapController: new MapController(engine),
  });
  const resolveUrl = (address: string) => resolveFestivalUrl(base(), address);
  return { host, engine, files, devLog, bloc, resolveUrl };
}

/**
 * Opens a new database on every call, but the geojson and layers come from the cached content and
 * are shared by all loads of that city, so tests must not modify them.
 */
async function load(city: City) {
  const content = await contentOf(city);
  return {
    db: await openDb(city),
    geojson: content.geojson as unknown as Record<string, unknown>,
    layers: content.layers,
  };
}

/** Resolves once the engine shows a style whose festival source is `city`'s. */
async function shownCity(
  host: ReturnType<typeof protocolEngine>['host'],
  timeoutMs = 10_000,
): Promise<string> {
  const start = Date.now();
  for (;;) {
    const shown = host.shownStyle;
    // A city's value doubles as the id of its festival source, so the source keys tell which city
    // is shown.
    const city = shown === null ? undefined : City.values.find((c) => shown.sources.has(c));
    if (city !== undefined) return city;
    if (Date.now() - start > timeoutMs) throw new Error('no festival style on screen');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns quietly when the time runs out instead of throwing, unlike `shownCity`, so callers have
 * to assert the condition themselves afterwards.
 */
async function until(condition: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!condition() && Date.now() - start < timeoutMs)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Resolves once a style other than `previous` is on screen and no other style is left. */
async function newStyleShown(host: ReturnType<typeof protocolEngine>['host'], previous: string | null) {
  await until(
    () => host.shownStyle !== null && host.shownStyle.id !== previous && host.styleIds.length === 1,
  );
  // `until` does not throw, so a wait that ended with the old style still up fails here.
  expect(host.shownStyle?.id).not.toBe(previous);
  return host.shownStyle!;
}

beforeAll(async () => {
  server = await startFestivalServer({ port: 0, appDir: null });
});

afterAll(async () => {
  await server.close();
  await Promise.all(dbs.map((db) => db.close()));
});

beforeEach(() => {
  server.control.reset();
  // The map is static and outlives a test, so leftover entries could satisfy a marker lookup in a
  // later one.
  MarkerUtils.pointIdToMarkerData.clear();
});

describe('loading the festival map', () => {
  it('shows the city grounds, the layers in their slots and one picture per marker', async () => {
    const { host, bloc, files, resolveUrl } = setUp();
    const { db, geojson, layers } = await load('msk');
    bloc.add(MapHackEvent.dataUpdated(db, geojson, layers, resolveUrl));
    const style = await newStyleShown(host, null);
    expect(await shownCity(host)).toBe('msk');
    const source = style.sources.get('msk')!.data as {
      features: { id?: number; properties: Record<string, unknown> }[];
    };
    const points = await db.mapPointsWithMarkers;
    const ownFeatures = (geojson.features as unknown[]).length;
    // The source lists the document's own features first and then one per database point, in query
    // order: with 10 own features and 4 points there are 14, and `slice(10)` gives the markers.
    expect(source.features.length).toBe(ownFeatures + points.length);
    expect(source.features.slice(ownFeatures).map((f) => f.id)).toEqual(points.map((p) => p.id));

    // Landuse below the base roads, bounds below the ocean labels, everything else on top.
    const ids = style.layers.map((l) => l.id);
    const at = (id: string) => ids.indexOf(id);
    for (const layer of layers) {
      const id = String(layer.id);
      // `indexOf` gives -1 for a missing layer, which would pass the landuse "less than" check
      // below, so presence is checked first.
      expect(at(id), id).toBeGreaterThanOrEqual(0);
      if (id.includes('landuse')) expect(at(id)).toBeLessThan(at('tunnel railway stroke'));
      else if (id.includes('bounds')) {
        expect(at(id)).toBeGreaterThan(at('tunnel railway stroke'));
        expect(at(id)).toBeLessThan(at('label ocean'));
      } else expect(at(id)).toBeGreaterThan(at('label sea'));
    }
    expect(style.layers.every((l) => l.sourceId === null || l.sourceId === 'msk')).toBe(true);

    // Every picture a marker names is registered, from the file the server served.
    for (const feature of source.features.slice(ownFeatures)) {
      const icon = feature.properties.icon;
      if (typeof icon === 'string') expect(style.images.has(icon), icon).toBe(true);
    }
    const withPicture = points.find((p) => p.image !== null)!;
    const kept = await files.readBytes(`/documents/${MARKER_FOLDER}/${markerFileName(withPicture.image!)}`);
    expect(isPng(kept)).toBe(true);
    // What is drawn must match the file kept on disk byte for byte.
    expect([...style.images.get(withPicture.imageNameWithoutExt)!.bytes]).toEqual([...kept]);
    expect(MarkerUtils.pointIdToMarkerData.get(withPicture.id)?.imageId).toBe(
      withPicture.imageNameWithoutExt,
    );

    // Only the festival style is left: the engine's start style was released.
    expect(host.styleIds).toEqual([style.id]);
    await until(() => bloc.state.db === db);
    expect(bloc.state.isInnerOpened).toBe(false);
  });

  it('draws a marker whose picture fails as the default dot, and keeps no broken file', async () => {
    const { host, bloc, files, resolveUrl } = setUp();
    // Limited to this city's marker path, with a count high enough that repeated requests keep
    // failing until `reset`.
    server.control.fail({ count: 1000, mode: 'status', status: 503, path: '/files/spb/markers/' });
    const { db, geojson, layers } = await load('spb');
    bloc.add(MapHackEvent.dataUpdated(db, geojson, layers, resolveUrl));
    const style = await newStyleShown(host, null);
    expect(await shownCity(host)).toBe('spb');
    const point = (await db.mapPointsWithMarkers).find((p) => p.image !== null)!;
    // Both sides are spread into plain arrays so that only the contents count, as `dotViolet` is a
    // Node `Buffer`.
    expect([...style.images.get(point.imageNameWithoutExt)!.bytes]).toEqual([...dotViolet]);
    expect(await files.exists(`/documents/${MARKER_FOLDER}/${markerFileName(point.image!)}`)).toBe(false);

    // The next load fetches the pictures again and draws them.
    server.control.reset();
    bloc.add(MapHackEvent.dataUpdated(db, geojson, layers, resolveUrl));
    // The first style is still on screen when the second load starts, so its id is passed to keep
    // the wait from ending on it.
    const again = await newStyleShown(host, style.id);
    expect([...again.images.get(point.imageNameWithoutExt)!.bytes]).not.toEqual([...dotViolet]);
    expect(host.styleIds).toEqual([again.id]);
  });

  it('shows the map while slow pictures are on their way, and puts each in when it arrives', async () => {
    const { host, bloc, files, resolveUrl } = setUp();
    // The answers take 1500 ms longer than the loader's download wait, so the map has to appear
    // before any picture arrives.
    server.control.slow(MARKER_DOWNLOAD_WAIT_MS + 1500);
    const { db, geojson, layers } = await load('krasnoyarsk');
    const started = Date.now();
    bloc.add(MapHackEvent.dataUpdated(db, geojson, layers, resolveUrl));
    const style = await newStyleShown(host, null);
    // A load that held the map back for a picture would take at least the full server delay and
    // miss this bound.
    expect(Date.now() - started).toBeLessThan(MARKER_DOWNLOAD_WAIT_MS + 1500);
    const point = (await db.mapPointsWithMarkers).find((p) => p.image !== null)!;
    expect([...style.images.get(point.imageNameWithoutExt)!.bytes]).toEqual([...dotViolet]);

    const path = `/documents/${MARKER_FOLDER}/${markerFileName(point.image!)}`;
    // Watches the style object captured earlier, so the picture has to be put into that live
    // style; the id check below confirms that no new style replaced it.
    await until(() => !sameBytes(style.images.get(point.imageNameWithoutExt)!.bytes, dotViolet));
    expect([...style.images.get(point.imageNameWithoutExt)!.bytes]).toEqual([
      ...(await files.readBytes(path)),
    ]);
    expect(host.shownStyle?.id).toBe(style.id);
  }, 20_000);

  it('keeps the previous map when the festival document is refused', async () => {
    const { host, bloc, devLog, resolveUrl } = setUp();
    const good = await load('ufa');
    bloc.add(MapHackEvent.dataUpdated(good.db, good.geojson, good.layers, resolveUrl));
    const before = (await newStyleShown(host, null)).id;

    // A shallow copy with `features` replaced leaves the cached geojson of the city intact.
    const broken = { ...good.geojson, features: [{ type: 'Feature', geometry: null }] };
    const other = await load('sochi');
    bloc.add(MapHackEvent.dataUpdated(other.db, broken, other.layers, resolveUrl));
    // A refused load changes nothing on screen, so the log line is the signal that it has run;
    // without this wait the checks below could pass before it started.
    await until(() => devLog.lines.some((line) => line.startsWith('map load failed')));
    expect(host.shownStyle!.id).toBe(before);
    expect(await shownCity(host)).toBe('ufa');
    expect(devLog.lines.some((line) => line.startsWith('map load failed'))).toBe(true);
    // A style begun by the failed load must not stay behind in the engine.
    expect(host.styleIds).toEqual([before]);
  });

  it('ends on the city asked for last, whatever order the loads finish in', async () => {
    // The fixed seed repeats the same cities, delays and pauses on every run, although real timing
    // still varies.
    const random = seededRandom(9);
    const cities = City.values;
    // Everything is prepared up front so that generating contents and opening databases does not
    // stretch the gaps between events.
    const prepared = await Promise.all(cities.map((city) => load(city)));
    for (let round = 0; round < 6; round++) {
      const { host, bloc, files, resolveUrl } = setUp();
      // `beforeEach` runs once per test, not per round, so the shared map is cleared here too.
      MarkerUtils.pointIdToMarkerData.clear();
      let last: City = 'ufa';
      // `int(n)` also serves as an array index below, so it yields 0 to n - 1, which makes 2 to 5
      // loads per round.
      const steps = 2 + random.int(4);
      for (let i = 0; i < steps; i++) {
        const index = random.int(cities.length);
        const { db, geojson, layers } = prepared[index]!;
        last = cities[index]!;
        // Delays run up to 59 ms and pauses up to 79 ms, so loads overlap in some steps and not in
        // others: a 50 ms delay followed by a 10 ms pause starts the next load while the pictures
        // are still coming.
        server.control.slow(random.int(60));
        // A fresh marker folder each time: every load downloads and so takes its own time.
        await files.delete(`/documents/${MARKER_FOLDER}`);
        bloc.add(MapHackEvent.dataUpdated(db, geojson, layers, resolveUrl));
        await new Promise((resolve) => setTimeout(resolve, random.int(80)));
      }
      server.control.slow(0);
      await until(() => host.shownStyle?.sources.has(last) === true && host.styleIds.length === 1);
      // Gives an overtaken load time to finish late and wrongly replace the map; checking at once
      // could miss that.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await shownCity(host), `round ${round}`).toBe(last);
      // No style left behind by a load that gave way.
      expect(host.styleIds, `round ${round}`).toEqual([host.shownStyle!.id]);
      expect(bloc.state.db?.city).toBe(last);
      // Closed before the next round, whose new bloc uses the same server and the same static
      // marker map.
      await bloc.close();
    }
  }, 120_000);
});
