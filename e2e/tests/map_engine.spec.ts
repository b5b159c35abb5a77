/*
 * Checks the map engine through a harness page, from building a style and editing it to camera,
 * touch, errors and repeated mounting. A test opens the page with a fresh profile, which
 * configures the engine, and then mounts a view and loads a style itself. Actions go through
 * window.aurevoMapEngine, and their results come back in two ways: a read-back of the layers,
 * sources, pictures and camera, and a list of recorded events that keeps growing. A test therefore
 * notes the length of that list before acting and looks for its event from there on. Most
 * read-backs wait for the map to be idle first, since an answered call does not mean the map has
 * settled.
 */
import { expect, type Page, test } from '@playwright/test';
import type { MapReadBack, RecordedEvent, StyleFixture } from '../harness/map_engine.ts';
import { type AppSession, harnessUrl, Profile } from '../support/browser.ts';

/**
 * Lies inside the grounds polygon of the fixture; the engine starts here, and the destination
 * marker is placed here too.
 */
const START = { lat: 59.823245, lon: 30.345863 };

/** A small festival: a zone with a Russian name, a walkway, two marked points, grounds. */
const FESTIVAL: StyleFixture = {
  sourceId: 'spb',
  geojson: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        id: 1,
        properties: { kind: 'grounds' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [30.339, 59.8205],
              [30.352, 59.8205],
              [30.352, 59.8262],
              [30.339, 59.8262],
              [30.339, 59.8205],
            ],
          ],
        },
      },
      {
        type: 'Feature',
        id: 7,
        properties: { kind: 'zone', name: 'Главная сцена' },
        geometry: {
          type: 'Polygon',
          coordinates: [
            [
              [30.343, 59.822],
              [30.348, 59.822],
              [30.348, 59.825],
              [30.343, 59.825],
              [30.343, 59.822],
            ],
          ],
        },
      },
      {
        type: 'Feature',
        id: 8,
        properties: { kind: 'walkway' },
        geometry: {
          type: 'LineString',
          coordinates: [
            [30.341, 59.821],
            [30.35, 59.826],
          ],
        },
      },
      {
        type: 'Feature',
        id: 42,
        properties: { icon: 'food' },
        geometry: { type: 'Point', coordinates: [30.344, 59.8246] },
      },
      {
        type: 'Feature',
        id: 43,
        properties: { icon: 'wc' },
        geometry: { type: 'Point', coordinates: [30.347, 59.8226] },
      },
    ],
  },
  layers: [
    {
      id: 'landuse-grounds',
      type: 'fill',
      filter: ['==', ['get', 'kind'], 'grounds'],
      paint: { 'fill-color': '#EEF3E2' },
    },
    {
      id: 'landuse-zones',
      type: 'fill',
      filter: ['==', ['get', 'kind'], 'zone'],
      paint: { 'fill-color': '#7E57C2', 'fill-opacity': 0.5 },
    },
    {
      id: 'bounds-outline',
      type: 'line',
      filter: ['==', ['get', 'kind'], 'grounds'],
      paint: { 'line-color': '#5D4037', 'line-width': 2, 'line-dasharray': [3, 2] },
    },
    {
      id: 'walkways',
      type: 'line',
      filter: ['==', ['get', 'kind'], 'walkway'],
      paint: { 'line-color': '#FF7043', 'line-width': 6 },
    },
    {
      id: 'markers',
      type: 'symbol',
      filter: ['has', 'icon'],
      layout: { 'icon-image': ['get', 'icon'], 'icon-allow-overlap': true },
    },
    {
      id: 'zone-labels',
      type: 'symbol',
      filter: ['==', ['get', 'kind'], 'zone'],
      layout: { 'text-field': ['get', 'name'], 'text-size': 18 },
      paint: { 'text-color': '#263238', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.5 },
    },
  ],
  images: { food: '#F4511E', wc: '#1565C0' },
};

/**
 * The layers expected after loading FESTIVAL, in order. Six come from the fixture; background,
 * tunnel railway stroke, label ocean and label sea are not defined there and serve partly as
 * anchors for insertion. The tests cut this list by position: the first five entries end just
 * before label ocean, the first six just before label sea, so a change in the order must be
 * carried into those slices.
 */
const FESTIVAL_LAYERS = [
  'background',
  'landuse-grounds',
  'landuse-zones',
  'tunnel railway stroke',
  'bounds-outline',
  'label ocean',
  'label sea',
  'walkways',
  'markers',
  'zone-labels',
];

/**
 * The order counts: each layer is inserted directly before the same anchor and so lands after the
 * ones inserted earlier, which leaves the main line on top of its two outlines.
 */
const ROUTE_SUFFIXES = ['_outline2_layer', '_outline1_layer', '_main_layer'];

interface Opened {
  session: AppSession;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
}

/**
 * Configures the engine but mounts no view and loads no style; the test does both and closes the
 * session.
 */
async function open(profile: Profile): Promise<Opened> {
  const session = await profile.launch();
  const page = await session.page;
  const requests: string[] = [];
  // Attached before the start, so that the request for the page itself is recorded as well.
  page.on('request', (request) => requests.push(request.url()));
  await session.start(new URL('map_engine.html', harnessUrl()).href);
  await page.waitForFunction(() => window.aurevoMapEngine !== undefined);
  await page.evaluate(async ({ lat, lon }) => {
    const { maps, m } = window.aurevoMapEngine!;
    await maps.initialize(
      new m.Configuration({ accessKey: 'a'.repeat(64), startPoint: new m.LatLon(lat, lon), startZoom: 15 }),
    );
    // The camera test depends on this range: its zooming in must stop at 20. The start zoom of 15
    // lies inside it.
    await maps.setZoomRange(12, 20);
  }, START);
  return { session, page, requests };
}

const mount = (page: Page) => page.evaluate(() => window.aurevoMapEngine!.mount());
const readBack = (page: Page): Promise<MapReadBack> =>
  page.evaluate(() => window.aurevoMapEngine!.readBack());
const idle = (page: Page) => page.evaluate(() => window.aurevoMapEngine!.idle());
/**
 * The fixture travels as an argument because a function run in the page cannot see the constants
 * of this module. The result is the new style's id, which later edits have to name.
 */
const loadFestival = (page: Page, fixture: StyleFixture = FESTIVAL): Promise<string> =>
  page.evaluate((f) => window.aurevoMapEngine!.loadStyle(f), fixture);
/**
 * Read this before an action and pass it on as the index to search from; otherwise an older event
 * of the same type could be taken for the new one.
 */
const eventCount = (page: Page) => page.evaluate(() => window.aurevoMapEngine!.events.length);
const engineErrors = (page: Page) => page.evaluate(() => window.aurevoMapEngine!.errors);

/**
 * The type is passed as data and the predicate is built inside the page, since a function cannot
 * be handed over as an argument of evaluate.
 */
function nextEvent(page: Page, type: string, from: number): Promise<RecordedEvent> {
  return page.evaluate(
    ({ type, from }) => window.aurevoMapEngine!.nextEvent((event) => event.type === type, from),
    { type, from },
  );
}

/** Where a geographic point is drawn, in page coordinates. */
function screenPoint(page: Page, lon: number, lat: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ lon, lat }) => {
      // The renderer takes longitude first, while LatLon takes latitude first. The two numbers are
      // copied into a plain object so that they can be returned from the page.
      const { x, y } = window.aurevoMapEngine!.map.project([lon, lat]);
      return { x, y };
    },
    { lon, lat },
  );
}

test.describe('map engine in the browser', () => {
  let profile: Profile;
  test.beforeEach(() => {
    profile = new Profile();
  });
  // Runs after a failed test too, when the close at the end of the test body was never reached.
  test.afterEach(() => profile.dispose());

  test('draws a festival style built through the channels, offline, with its pictures and a Cyrillic label', async () => {
    const { session, page, requests } = await open(profile);
    await mount(page);
    const styleId = await loadFestival(page);
    await idle(page);

    // Checks just the fields named here, so the camera, which this test does not move, is left
    // out.
    expect(await readBack(page)).toMatchObject({
      layers: FESTIVAL_LAYERS,
      sources: ['spb'],
      images: ['food', 'wc'],
      imageRatios: { food: 2, wc: 2 },
      minZoom: 12,
      maxZoom: 20,
      canvases: 1,
    });
    expect(await page.evaluate(() => window.aurevoMapEngine!.maps.getCurrentStyleId())).toBe(styleId);
    expect(await engineErrors(page)).toEqual([]);

    // Nothing left the page's own server; the label's letters came from the packaged font.
    const origin = new URL(harnessUrl()).origin;
    // The slash after the origin matters: without it, an origin ending in port 80 would also match
    // port 8080. Addresses of type data and blob carry or refer to content already in the browser,
    // so they do not count as foreign.
    const foreign = requests.filter((url) => !url.startsWith(`${origin}/`) && !/^(data|blob):/.test(url));
    expect(foreign).toEqual([]);
    // The zone's Russian name is what makes the page need this font, so the request shows that the
    // label really reached text drawing.
    expect(requests.some((url) => /montserrat-cyrillic-400-normal.*\.woff2$/.test(url))).toBe(true);

    // Kept with the test's results for a person to look at; no assertion compares it.
    await page.screenshot({ path: test.info().outputPath('festival-style.png') });
    await session.close();
  });

  test('applies edits of the style on screen at once: routes replacing each other, a destination marker', async () => {
    const { session, page } = await open(profile);
    await mount(page);
    const styleId = await loadFestival(page);

    // Adds the new route's source, removes the old one and then inserts the three line layers, in
    // the order in which one route takes over from another. The old route's layers are not removed
    // by name.
    const drawRoute = (next: string, old: string | null, shape: string) =>
      page.evaluate(
        async ({ styleId, next, old, shape, suffixes }) => {
          const { style } = window.aurevoMapEngine!;
          await style.addSourceFromEncodedPolyline(styleId, next, shape, false);
          if (old !== null) await style.removeSourceById(styleId, old);
          const paint = { 'line-color': '#0088EB', 'line-opacity': 1, 'line-width': 10 };
          for (const suffix of suffixes)
            await style.insertLayerBefore(
              styleId,
              JSON.stringify({ id: `${next}${suffix}`, type: 'line', source: next, paint }),
              'label sea',
            );
        },
        { styleId, next, old, shape, suffixes: ROUTE_SUFFIXES },
      );
    // Two short walks across the grounds, at precision 6.
    await drawRoute('route1', null, 'o{dbqB_v|zx@_|B_|B_|Bo}@');
    await drawRoute('route2', 'route1', 'o{dbqB_v|zx@_yFotL');
    await idle(page);
    const routed = await readBack(page);
    // Names are expected in alphabetical order, not in order of adding: spb was there before
    // route2.
    expect(routed.sources).toEqual(['route2', 'spb']);
    // Just route2's layers remain although the test removed nothing but route1's source, so
    // removing a source must take its layers along. The new ones sit between label ocean and label
    // sea.
    expect(routed.layers).toEqual([
      ...FESTIVAL_LAYERS.slice(0, 6),
      ...ROUTE_SUFFIXES.map((suffix) => `route2${suffix}`),
      ...FESTIVAL_LAYERS.slice(6),
    ]);

    await page.evaluate(
      async ({ styleId, lon, lat }) => {
        const { style, markerPng } = window.aurevoMapEngine!;
        // Picture, source and layer are added in this order because the layer refers to the other
        // two; a layer whose source is absent is refused with source-not-found.
        await style.addImage(styleId, 'dot_violet', await markerPng('#8E24AA', 32), 2.0);
        const finish = { type: 'Feature', geometry: { type: 'Point', coordinates: [lon, lat] } };
        await style.addSource(
          styleId,
          'finish',
          JSON.stringify({ type: 'FeatureCollection', features: [finish] }),
          false,
        );
        await style.addLayer(
          styleId,
          JSON.stringify({
            id: 'points',
            type: 'symbol',
            source: 'finish',
            layout: { 'icon-image': 'dot_violet', 'icon-size': 3 },
          }),
        );
      },
      { styleId, ...START },
    );
    await idle(page);
    const marked = await readBack(page);
    // Added without an anchor, the layer goes to the very end, after the zone labels.
    expect(marked.layers.at(-1)).toBe('points');
    expect(marked.images).toEqual(['dot_violet', 'food', 'wc']);

    await page.evaluate(async (styleId) => {
      const { style, maps } = window.aurevoMapEngine!;
      // The three calls are sent without waiting for one another. The source goes first and takes
      // the points layer with it, so removing that layer by name must still succeed when it is
      // already gone: one rejected call would reject the whole group. Setting the style that is
      // already current must not fail either.
      await Promise.all([
        style.removeSourceById(styleId, 'finish'),
        style.removeLayer(styleId, 'points'),
        maps.setStyle(styleId),
      ]);
      await style.removeSourceById(styleId, 'route2');
    }, styleId);
    await idle(page);
    // Pictures are not compared here, because dot_violet was added and never removed.
    expect(await readBack(page)).toMatchObject({ layers: FESTIVAL_LAYERS, sources: ['spb'] });
    expect(await engineErrors(page)).toEqual([]);
    await session.close();
  });

  test('switches styles ten times and keeps nothing of the earlier ones', async () => {
    const { session, page } = await open(profile);
    await mount(page);
    await loadFestival(page);
    await idle(page);
    const first = await readBack(page);
    for (let i = 0; i < 10; i++) {
      // Rounds with an even index carry the additional picture, so it comes and goes: round 8 has
      // it, round 9, the last, does not.
      const extra: Record<string, string> = i % 2 === 0 ? { extra: '#43A047' } : {};
      // The next style is loaded without waiting for the map to be idle, so a style may be
      // replaced while it is still being drawn.
      await loadFestival(page, { ...FESTIVAL, images: { ...FESTIVAL.images, ...extra } });
    }
    await idle(page);
    const last = await readBack(page);
    expect(last.layers).toEqual(first.layers);
    expect(last.sources).toEqual(first.sources);
    // The tenth style had no "extra" picture; the ninth's is gone with it.
    expect(last.images).toEqual(first.images);
    // One load before the loop and ten inside it make eleven ids; the host must have dropped the
    // first ten.
    expect(await page.evaluate(() => window.aurevoMapEngine!.host.styleIds)).toEqual(['style-11']);
    expect(await engineErrors(page)).toEqual([]);
    await session.close();
  });

  test('flies the camera, keeps zoom within the range and reports each move by code', async () => {
    const { session, page } = await open(profile);
    await mount(page);
    await loadFestival(page);
    await idle(page);

    const from = await eventCount(page);
    await page.evaluate(async () => {
      const { maps, m } = window.aurevoMapEngine!;
      // The options are bearing 45 and zoom 17.5, as the read-back below confirms.
      await maps.flyTo(
        new m.CameraCoordinates(m.CameraCoordinatesType.center, new m.LatLon(59.8236, 30.3445)),
        new m.CameraOptions(45, 17.5),
        new m.AnimationOptions(m.EasingType.flyTo, 0.4, m.DurationType.max),
      );
    });
    await nextEvent(page, 'cameraDidMove', from);
    await page.evaluate(
      (from) =>
        window.aurevoMapEngine!.nextEvent((e) => e.type === 'cameraDidMove' && e.phase === 'ended', from),
      from,
    );
    const flown = await readBack(page);
    // Six digits mean a difference below 0.0000005, so the camera must end on the target itself,
    // not near it.
    expect(flown.center.lat).toBeCloseTo(59.8236, 6);
    expect(flown.center.lon).toBeCloseTo(30.3445, 6);
    expect(flown.zoom).toBeCloseTo(17.5, 6);
    expect(flown.bearing).toBeCloseTo(45, 6);
    expect(await page.evaluate(() => window.aurevoMapEngine!.maps.getBearing())).toBeCloseTo(45, 6);
    const moves = (await page.evaluate(() => window.aurevoMapEngine!.events)).slice(from);
    // The slice starts at the count taken before the flight, so its first entry must already be
    // the start of this move, with nothing recorded in between.
    expect(moves[0]).toMatchObject({ type: 'cameraDidMove', phase: 'began', reason: 'code' });
    // Filtered by type first, since events of another kind may follow the end of the move.
    expect(moves.filter((e) => e.type === 'cameraDidMove').at(-1)).toMatchObject({
      phase: 'ended',
      reason: 'code',
    });

    // Three steps in from 17.5 stop at the top of the range; one step out leaves it.
    const zoomed = async (step: 'zoomIn' | 'zoomOut') => {
      // Counted anew for each step, so that the end awaited below belongs to this step and not to
      // the one before.
      const at = await eventCount(page);
      await page.evaluate((step) => window.aurevoMapEngine!.maps[step](0.5, 0.1), step);
      await page.evaluate(
        (at) =>
          window.aurevoMapEngine!.nextEvent((e) => e.type === 'cameraDidMove' && e.phase === 'ended', at),
        at,
      );
      return (await readBack(page)).zoom;
    };
    expect(await zoomed('zoomIn')).toBeCloseTo(18.5, 6);
    expect(await zoomed('zoomIn')).toBeCloseTo(19.5, 6);
    expect(await zoomed('zoomIn')).toBeCloseTo(20, 6);
    // The step out starts from the limited zoom: 19.5 plus 1 is cut to 20, and 20 minus 1 gives
    // 19. Had the engine remembered 20.5, this would read 19.5.
    expect(await zoomed('zoomOut')).toBeCloseTo(19, 6);
    // Two presses in quick succession go two levels.
    const at = await eventCount(page);
    // Both calls go out together, so the second arrives while the first may still be moving the
    // camera. It has to count from where the first is heading, 19 to 18 to 17; counting from the
    // zoom reached so far would stop short of 17.
    await page.evaluate(() => Promise.all([0, 1].map(() => window.aurevoMapEngine!.maps.zoomOut(0.5, 0.1))));
    await page.evaluate(
      (at) => window.aurevoMapEngine!.nextEvent((e) => e.type === 'cameraDidMove' && e.phase === 'ended', at),
      at,
    );
    // The end event found above may be that of the first press, cut short by the second, so the
    // zoom is read after the map has come to rest.
    await idle(page);
    expect((await readBack(page)).zoom).toBeCloseTo(17, 6);

    // The user's position is a dot where the point is drawn.
    await page.evaluate(async () => {
      const { maps, m } = window.aurevoMapEngine!;
      await maps.setUserLocation(new m.LatLon(59.8236, 30.3445), 0.1, null);
    });
    const dot = page.locator('.tarsk-maps-user-location');
    await dot.waitFor();
    const box = (await dot.boundingBox())!;
    const drawnAt = await screenPoint(page, 30.3445, 59.8236);
    // A bounding box is given by its top left corner, so half its size is added to compare
    // centres. Less than two pixels of difference is allowed.
    expect(Math.abs(box.x + box.width / 2 - drawnAt.x)).toBeLessThan(2);
    expect(Math.abs(box.y + box.height / 2 - drawnAt.y)).toBeLessThan(2);
    await session.close();
  });

  test('a tap on a drawn feature selects it by its id; elsewhere a tap, a long press, a drag are reported as such', async () => {
    const { session, page } = await open(profile);
    await mount(page);
    await loadFestival(page);
    await idle(page);

    // Waits for a tap or a selection, whichever comes, so that a wrong outcome shows up as a
    // mismatch in the comparison instead of a timeout.
    const tapAt = async (lon: number, lat: number) => {
      const from = await eventCount(page);
      const point = await screenPoint(page, lon, lat);
      await page.touchscreen.tap(point.x, point.y);
      const event = await page.evaluate(
        (from) =>
          window.aurevoMapEngine!.nextEvent(
            (e) => e.type === 'tap' || e.type === 'geoJsonFeatureDidSelect',
            from,
          ),
        from,
      );
      return { event, point };
    };
    // A marker over the zone wins; the zone's own area selects the zone; the bare map is a tap.
    for (const [lon, lat, type, featureId] of [
      [30.344, 59.8246, 'geoJsonFeatureDidSelect', 42],
      [30.347, 59.8226, 'geoJsonFeatureDidSelect', 43],
      [30.3437, 59.8223, 'geoJsonFeatureDidSelect', 7],
      [30.3458, 59.8195, 'tap', null],
    ] as const) {
      // The first two points lie inside the zone as well as on a marker, so they check which of
      // the two wins. The third is near the zone's corner, away from both markers, and the last is
      // south of the grounds, whose edge is at latitude 59.8205.
      const { event, point } = await tapAt(lon, lat);
      expect(event).toMatchObject({ type, featureId });
      // Four digits allow a difference below 0.00005 degrees, as the reported point is worked out
      // from a position on the screen.
      expect(event.geoPoint!.lat).toBeCloseTo(lat, 4);
      expect(event.geoPoint!.lon).toBeCloseTo(lon, 4);
      expect(Math.abs(event.screenPoint!.x - point.x)).toBeLessThan(2);
      expect(Math.abs(event.screenPoint!.y - point.y)).toBeLessThan(2);
    }

    const pressFrom = await eventCount(page);
    await page.mouse.move(60, 760);
    await page.mouse.down();
    // Holds the button down without moving, so that the press counts as a long one before it is
    // released.
    await page.waitForTimeout(800);
    await page.mouse.up();
    const long = await nextEvent(page, 'longTap', pressFrom);
    expect(long.screenPoint).toEqual({ x: 60, y: 760 });
    // Gives the release time to be handled, since a tap wrongly reported after the long press
    // would arrive only now.
    await idle(page);
    expect(
      (await page.evaluate(() => window.aurevoMapEngine!.events)).slice(pressFrom).map((e) => e.type),
    ).not.toContain('tap');

    const dragFrom = await eventCount(page);
    await page.mouse.move(200, 600);
    await page.mouse.down();
    // The moves are split into steps so that the page sees a continuous drag rather than a jump.
    await page.mouse.move(200, 500, { steps: 8 });
    await page.mouse.move(200, 400, { steps: 8 });
    await page.mouse.up();
    const drag = await nextEvent(page, 'cameraDidMove', dragFrom);
    // The first camera event after the count must be the start of a move by gesture; the flight
    // test expects the reason code in the same place.
    expect(drag).toMatchObject({ phase: 'began', reason: 'gesture' });
    await session.close();
  });

  test('answers bad arguments with error envelopes and leaves the map as it was', async () => {
    const { session, page } = await open(profile);
    await mount(page);
    const styleId = await loadFestival(page);
    await idle(page);
    // The state to return to: after the refused calls the read-back must equal this one in full,
    // camera and zoom range included.
    const before = await readBack(page);

    const codes = await page.evaluate(async (styleId) => {
      const { maps, style, m, attempt, app } = window.aurevoMapEngine!;
      // Builds a well-formed layer, so that a refusal is due to its id, its source or the anchor
      // and not to its shape.
      const layer = (id: string, source: string) => JSON.stringify({ id, type: 'line', source });
      // Turns the outcome into a string; a call that unexpectedly succeeds gives "answered" and so
      // shows up in the comparison below instead of going unnoticed.
      const code = async (call: () => Promise<unknown>) => {
        const outcome = await attempt(call);
        return 'code' in outcome ? outcome.code : 'answered';
      };
      // A message whose argument has the wrong type, as a faulty client would send it.
      const raw = async (operation: 'setStyle', args: unknown[]) => {
        // Encodes the arguments and sends them on the channel directly, because the typed client
        // method would not accept a number as a style id.
        const codec = m.TarskMapsCodec.instance;
        const reply = await app.send(
          m.tarskMapsChannelName('TarskMaps', operation),
          codec.encodeMessage(args),
        );
        return reply === null ? 'no reply' : codec.decodeMessage(reply);
      };
      // The calls run one after another, in the order written. The source name x can be used twice
      // because the first attempt must leave nothing behind, and the bad picture is sent under the
      // existing name food, which must keep its old image. Latitude 95 lies beyond the pole, and
      // the range from 20 to 12 has its ends swapped.
      return {
        unknownStyle: await code(() => maps.setStyle('style-404')),
        notJson: await code(() => style.addSource(styleId, 'x', '{"type": "Feature', true)),
        notGeoJson: await code(() => style.addSource(styleId, 'x', '{"type": "Topology"}', true)),
        duplicateSource: await code(() =>
          style.addSource(styleId, 'spb', '{"type":"FeatureCollection","features":[]}', true),
        ),
        badPolyline: await code(() =>
          style.addSourceFromEncodedPolyline(styleId, 'route1', 'o{db qB', false),
        ),
        missingBefore: await code(() => style.insertLayerBefore(styleId, layer('r', 'spb'), 'label land')),
        missingSource: await code(() => style.addLayer(styleId, layer('points', 'finish'))),
        duplicateLayer: await code(() => style.addLayer(styleId, layer('walkways', 'spb'))),
        layerWithoutType: await code(() => style.addLayer(styleId, '{"id": "x", "source": "spb"}')),
        notPng: await code(() =>
          style.addImage(styleId, 'food', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]), 2.0),
        ),
        offTheGlobe: await code(() =>
          maps.flyTo(
            new m.CameraCoordinates(m.CameraCoordinatesType.center, new m.LatLon(95, 30)),
            new m.CameraOptions(0, 15),
            new m.AnimationOptions(m.EasingType.flyTo, 2, m.DurationType.max),
          ),
        ),
        upsideDownRange: await code(() => maps.setZoomRange(20, 12)),
        wrongType: await raw('setStyle', [5]),
      };
    }, styleId);
    // The raw reply is compared as the envelope itself: a code, a message that names the faulty
    // argument, and null.
    expect(codes).toEqual({
      unknownStyle: 'style-not-found',
      notJson: 'invalid-geojson',
      notGeoJson: 'invalid-geojson',
      duplicateSource: 'source-exists',
      badPolyline: 'invalid-polyline',
      missingBefore: 'layer-not-found',
      missingSource: 'source-not-found',
      duplicateLayer: 'layer-exists',
      layerWithoutType: 'invalid-layer',
      notPng: 'invalid-image',
      offTheGlobe: 'invalid-argument',
      upsideDownRange: 'invalid-argument',
      wrongType: ['invalid-args', expect.stringContaining('styleId'), null],
    });
    await idle(page);
    expect(await readBack(page)).toEqual(before);
    expect(await engineErrors(page)).toEqual([]);

    // A layer of the right shape that the renderer cannot draw is reported as an engine error;
    // the rest of the style stays, and layers after it still find their place.
    await page.evaluate(async (styleId) => {
      const { style } = window.aurevoMapEngine!;
      const line = (id: string, paint: Record<string, unknown>) =>
        JSON.stringify({ id, type: 'line', source: 'spb', paint });
      // This call must succeed although line-glow is not a paint property the renderer knows: the
      // fault is reported later, through the list of engine errors, not as a refusal of the call.
      await style.insertLayerBefore(styleId, line('bounds-glow', { 'line-glow': 3 }), 'label ocean');
      // Uses the undrawable layer as its anchor. The new layer must still land where that one
      // would have been, just before label ocean, which is index 5 of the expected list.
      await style.insertLayerBefore(
        styleId,
        line('bounds-shadow', { 'line-color': '#000000' }),
        'bounds-glow',
      );
    }, styleId);
    await idle(page);
    expect((await readBack(page)).layers).toEqual([
      ...FESTIVAL_LAYERS.slice(0, 5),
      'bounds-shadow',
      ...FESTIVAL_LAYERS.slice(5),
    ]);
    expect(await engineErrors(page)).toEqual([expect.stringContaining('line-glow')]);

    // A picture with a PNG header but no picture behind it is refused when drawn, once.
    await page.evaluate(async (styleId) => {
      const { style } = window.aurevoMapEngine!;
      const header = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
      const broken = new Uint8Array([...header, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 1, 2, 3, 4]);
      // The call itself must not fail here, unlike the one with the bytes 1 to 9 above, which was
      // refused at once with invalid-image. This picture's fault appears only when it is decoded.
      await style.addImage(styleId, 'broken', broken, 2.0);
      // Added after the broken picture, to show that further edits of the same style still take
      // effect.
      await style.addLayer(styleId, JSON.stringify({ id: 'late', type: 'circle', source: 'spb' }));
    }, styleId);
    await idle(page);
    // The list is compared in full, so a second report of either fault would fail the test.
    expect(await engineErrors(page)).toEqual([
      expect.stringContaining('line-glow'),
      'image "broken" could not be decoded',
    ]);
    expect((await readBack(page)).layers.at(-1)).toBe('late');
    await session.close();
  });

  test('survives views mounted and removed again and again: one map, its style and camera kept', async () => {
    const { session, page } = await open(profile);
    await mount(page);
    await loadFestival(page);
    await page.evaluate(async () => {
      const { maps, m } = window.aurevoMapEngine!;
      await maps.flyTo(
        new m.CameraCoordinates(m.CameraCoordinatesType.center, new m.LatLon(59.824, 30.346)),
        new m.CameraOptions(30, 16),
        new m.AnimationOptions(m.EasingType.flyTo, 3, m.DurationType.max),
      );
    });
    // Removed in mid-flight: the next view starts where the flight was going.
    await page.waitForTimeout(300);
    // Twenty rounds, of which the ten with an even index also create the short-lived view.
    for (let i = 0; i < 20; i++) {
      await page.evaluate(
        async (early) => {
          const engine = window.aurevoMapEngine!;
          // The mounted view goes first, so that the short-lived one comes and goes while no other
          // is there; the awaited mount then leaves a view for the next round to remove.
          engine.unmount();
          // A view gone before its renderer has even arrived leaves nothing behind.
          if (early) engine.flashView();
          await engine.mount();
        },
        i % 2 === 0,
      );
    }
    // A view mounted with a style already on screen reports it loaded.
    const from = await eventCount(page);
    await page.evaluate(async () => {
      window.aurevoMapEngine!.unmount();
      await window.aurevoMapEngine!.mount();
    });
    await nextEvent(page, 'styleDidLoad', from);
    await idle(page);
    const after = await readBack(page);
    // One canvas after 21 replacements shows that removed views did not leave theirs behind.
    expect(after).toMatchObject({ layers: FESTIVAL_LAYERS, images: ['food', 'wc'], canvases: 1 });
    // The camera is expected at the target of the flight, not where it was when the first removal
    // interrupted it, and the remounts must not shift it.
    expect(after.center.lat).toBeCloseTo(59.824, 6);
    expect(after.zoom).toBeCloseTo(16, 6);
    expect(after.bearing).toBeCloseTo(30, 6);
    // A browser allows a limited number of live WebGL contexts and drops the oldest beyond that
    // with a warning, so contexts left over from removed views would show in this log.
    expect(session.log.filter((line) => /too many active webgl contexts|context lost/i.test(line))).toEqual(
      [],
    );
    await session.close();
  });
});
