/*
 * Exercises `MapEngineHost` without a real map: styles, sources, layers, images, camera and
 * settings are changed through its methods and read back from its state or from the changes it
 * reports to subscribers. Small helpers build the least input each call accepts, such as a bare
 * PNG header or a one-line layer. The polyline decoder is tested directly as well as through the
 * host. The final group shares a single host and style across a table of refused calls, and its
 * closing test then checks that none of them left a trace.
 */
import { PlatformException } from '@aurevo/channels';
import { describe, expect, it } from 'vitest';
import {
  AnimationOptions,
  CameraCoordinates,
  CameraCoordinatesType,
  CameraOptions,
  Configuration,
  DecelerationRate,
  DurationType,
  EasingType,
  LatLon,
  MapPredefinedStyle,
} from '../src/generated/messages.ts';
import { type EngineChange, EngineErrorCode, MapEngineHost } from './map_engine_host.ts';
import { decodePolyline } from './polyline.ts';

/**
 * The visible background and the three anchors, bottom to top. The ids are spelled out instead of
 * imported, so renaming one in the engine fails here.
 */
const BASE = ['background', 'tunnel railway stroke', 'label ocean', 'label sea'];

/** A 1×1 PNG header is all the host reads; the pixels are the renderer's business. */
function png(width = 1, height = 1, tail = 0): Uint8Array {
  // 33 bytes are the 8-byte signature and a complete IHDR chunk: 4 bytes of length, 4 of type, 13
  // of data and 4 of checksum.
  const bytes = new Uint8Array(33 + tail);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // Width sits at offset 16 and height at 20. `DataView` writes big-endian by default, which is
  // the byte order of PNG.
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes[32] = tail;
  return bytes;
}

/**
 * Takes longitude first, as GeoJSON does, whereas `LatLon` takes latitude first.
 */
const point = (lon: number, lat: number) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Point', coordinates: [lon, lat] },
});
/**
 * Called without features it gives an empty but valid collection, enough where only the source's
 * existence matters.
 */
const collection = (...features: unknown[]) => JSON.stringify({ type: 'FeatureCollection', features });
/**
 * A null source leaves the key out altogether, which the refusal table needs for its layer without
 * a source.
 */
const layer = (id: string, source: string | null, type = 'line') =>
  JSON.stringify(source === null ? { id, type } : { id, type, source });

/**
 * Creates the style without setting it as the current one; a test that needs it shown calls
 * `setStyle` itself.
 */
function styleWithSource(host: MapEngineHost, sourceId = 'msk'): string {
  const styleId = host.createPredefinedStyle(MapPredefinedStyle.grayLight);
  host.addSource(styleId, sourceId, collection(point(30.3, 59.8)), true);
  return styleId;
}

const layerIds = (host: MapEngineHost, styleId: string) => host.style(styleId)!.layers.map((l) => l.id);

/**
 * The expectations stand after the try, so a `run` that returns normally leaves `thrown` undefined
 * and fails the first of them.
 */
function expectError(run: () => unknown, code: string): void {
  let thrown: unknown;
  try {
    run();
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(PlatformException);
  expect((thrown as PlatformException).code).toBe(code);
}

describe('styles', () => {
  it('gives every predefined style a fresh id and the base layers in order, none of them a source', () => {
    const host = new MapEngineHost();
    // Keeps the numeric members; a numeric TypeScript enum lists its names among its values as
    // well.
    const ids = Object.values(MapPredefinedStyle)
      .filter((value) => typeof value === 'number')
      .map((style) => host.createPredefinedStyle(style));
    // Numbering starts at 1 for a new host, so these exact ids depend on this test having its own.
    expect(ids).toEqual(['style-1', 'style-2', 'style-3', 'style-4', 'style-5', 'style-6', 'style-7']);
    for (const id of ids) {
      expect(layerIds(host, id)).toEqual(BASE);
      expect(host.getSourceIds(id)).toEqual([]);
    }
    // Each is its own copy: editing one leaves the others alone.
    host.addSource(ids[6]!, 'msk', collection(), true);
    // Edits the last of the seven styles and then looks at the first, which would show the extra
    // layer if the two shared an array.
    host.addLayer(ids[6]!, layer('walkways', 'msk'));
    expect(layerIds(host, ids[0]!)).toEqual(BASE);
    // The seventh style is `grayLight`, whose background colour is the one expected below.
    const background = host.style(ids[6]!)!.layers[0]!.definition as { paint: Record<string, string> };
    expect(background.paint['background-color']).toBe('#EDEDED');
  });

  it('puts festival layers where the app slots them: landuse, bounds and routes below the base labels', () => {
    const host = new MapEngineHost();
    const styleId = styleWithSource(host);
    // An inserted layer lands directly below its anchor. Two inserted before the same anchor
    // therefore keep their call order, with the zones above the grounds.
    host.insertLayerBefore(styleId, layer('landuse-grounds', 'msk', 'fill'), 'tunnel railway stroke');
    host.insertLayerBefore(styleId, layer('landuse-zones', 'msk', 'fill'), 'tunnel railway stroke');
    host.insertLayerBefore(styleId, layer('bounds-outline', 'msk'), 'label ocean');
    // Without an anchor the layer goes on top of the stack, above `label sea`.
    host.addLayer(styleId, layer('markers', 'msk', 'symbol'));
    expect(layerIds(host, styleId)).toEqual([
      'background',
      'landuse-grounds',
      'landuse-zones',
      'tunnel railway stroke',
      'bounds-outline',
      'label ocean',
      'label sea',
      'markers',
    ]);
  });

  it('alternates route sources: removing the old one takes its three layers with it', () => {
    const host = new MapEngineHost();
    const styleId = styleWithSource(host);
    host.addLayer(styleId, layer('walkways', 'msk'));
    const drawRoute = (next: string, old: string | null) => {
      // The next source is added while the old one still exists, so the two must have different
      // ids; hence the alternation between `route1` and `route2`.
      host.addSourceFromEncodedPolyline(styleId, next, 'A@_A?', false);
      // Takes the old route's layers along, which frees their ids. The third call below would
      // otherwise meet its own `route1` layer ids again and be refused as duplicates.
      if (old !== null) host.removeSourceById(styleId, old);
      // Each suffix goes directly below `label sea`, so the last one, `_main_layer`, ends up above
      // both outlines.
      for (const suffix of ['_outline2_layer', '_outline1_layer', '_main_layer'])
        host.insertLayerBefore(styleId, layer(`${next}${suffix}`, next), 'label sea');
    };
    drawRoute('route1', null);
    drawRoute('route2', 'route1');
    drawRoute('route1', 'route2');
    // `route1` was removed in the second round and added again in the third, while `msk` kept its
    // place throughout.
    expect(host.getSourceIds(styleId)).toEqual(['msk', 'route1']);
    // The first three base layers lie below the route and `label sea` above it. `walkways`
    // survives because it draws from `msk`.
    expect(layerIds(host, styleId)).toEqual([
      ...BASE.slice(0, 3),
      'route1_outline2_layer',
      'route1_outline1_layer',
      'route1_main_layer',
      'label sea',
      'walkways',
    ]);
    // Removing what is not there is no error.
    host.removeSourceById(styleId, 'route2');
    host.removeLayer(styleId, 'points');
    expect(host.getSourceIds(styleId)).toEqual(['msk', 'route1']);
  });

  it('keeps a released style on screen until another is set, and forgets it for editing', () => {
    const host = new MapEngineHost();
    // An empty string means that no style has been set yet.
    expect(host.getCurrentStyleId()).toBe('');
    const first = styleWithSource(host);
    host.setStyle(first);
    // Releasing ends editing at once, but the style shown has to last until a replacement is set.
    // The id and `shownStyle` still answer, while `getSourceIds` already reports the style as not
    // found.
    host.releaseStyle(first);
    expect(host.getCurrentStyleId()).toBe(first);
    expect(host.shownStyle?.id).toBe(first);
    expectError(() => host.getSourceIds(first), EngineErrorCode.styleNotFound);
    const second = host.createPredefinedStyle(MapPredefinedStyle.grayLight);
    host.setStyle(second);
    expect(host.getCurrentStyleId()).toBe(second);
    // Releasing an unknown id is silently accepted, unlike setting or editing one.
    host.releaseStyle('style-99');
    // The first style is gone for good once the second has replaced it.
    expect(host.styleIds).toEqual([second]);
  });

  it('keeps one copy of a picture added again with the same bytes, and replaces it with new ones', () => {
    const host = new MapEngineHost();
    const styleId = host.createPredefinedStyle(MapPredefinedStyle.grayLight);
    host.setStyle(styleId);
    const changes: EngineChange[] = [];
    // Subscribes after `setStyle`, so the list holds just the changes caused by the pictures.
    host.subscribe((change) => changes.push(change));
    const bytes = png(24, 24);
    host.addImage(styleId, 'dot_violet', bytes, 2);
    // Changes the last byte after the call. If the host had kept this array instead of a copy, the
    // identical picture added next would look different and report an extra change.
    bytes[32] = 7; // the caller's buffer may be reused afterwards
    host.addImage(styleId, 'dot_violet', png(24, 24), 2);
    host.addImage(styleId, 'dot_violet', png(32, 32), 2);
    // Three additions give two changes: the first picture and the 32 by 32 replacement. The repeat
    // in between is silent.
    expect(changes.map((change) => change.kind)).toEqual(['styleEdited', 'styleEdited']);
    expect(host.style(styleId)!.images.get('dot_violet')).toMatchObject({ width: 32, height: 32, scale: 2 });
  });
});

describe('encoded polylines at precision 6', () => {
  // Values after the first pair are differences from the point before. In the second row the
  // latitude goes from 38.5 by +2.2 to 40.7, and the longitude from -120.2 by -0.75 to -120.95.
  it.each([
    // Latitude +1 → zig-zag 2 → "A"; longitude −1 → 1 → "@". Then latitude +32 → 64 = 0b10_00000:
    // the low five bits 0 with the "more" bit (95, "_"), then 2 ("A"); longitude +0 → "?".
    [
      'A@_A?',
      [
        [0.000001, -0.000001],
        [0.000033, -0.000001],
      ],
    ],
    [
      '_izlhA~rlgdF_{geC~ywl@_kwzCn`{nI',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
  ])('decodes %s', (encoded, expected) => {
    const points = decodePolyline(encoded);
    expect(points).toHaveLength(expected.length);
    // Decoded pairs are latitude first. Nine digits allow an error below 0.0000000005, far less
    // than one encoded step of 0.000001, so being off by a single step fails.
    points.forEach(([lat, lon], i) => {
      expect(lat).toBeCloseTo(expected[i]![0]!, 9);
      expect(lon).toBeCloseTo(expected[i]![1]!, 9);
    });
  });

  it('becomes a line source in longitude, latitude order', () => {
    const host = new MapEngineHost();
    const styleId = host.createPredefinedStyle(MapPredefinedStyle.grayLight);
    host.addSourceFromEncodedPolyline(styleId, 'route1', 'A@_A?', false);
    const data = host.style(styleId)!.sources.get('route1')!.data as {
      geometry: { type: string; coordinates: number[][] };
    };
    expect(data.geometry.type).toBe('LineString');
    // The second decoded pair, latitude 0.000033 and longitude -0.000001, must appear swapped in
    // the GeoJSON coordinates.
    expect(data.geometry.coordinates[1]![0]).toBeCloseTo(-0.000001, 9);
    expect(data.geometry.coordinates[1]![1]).toBeCloseTo(0.000033, 9);
  });
});

describe('camera and settings', () => {
  // Builds the argument list of `flyTo`; `as const` makes it a tuple, which TypeScript needs to
  // spread it into fixed parameters. The duration is in seconds.
  const flight = (lat: number, lon: number, camera: CameraOptions, duration: number | null = 2) =>
    [
      new CameraCoordinates(CameraCoordinatesType.center, new LatLon(lat, lon)),
      camera,
      new AnimationOptions(EasingType.flyTo, duration, DurationType.max),
    ] as const;

  it('starts where the configuration says and keeps flights, zoom steps and the range without a map', () => {
    const host = new MapEngineHost();
    // No view is attached in this test, so the host's own camera state is what each call changes.
    host.initialize(
      new Configuration({ accessKey: 'k', startPoint: new LatLon(59.823245, 30.345863), startZoom: 13 }),
    );
    host.setZoomRange(12, 20);
    expect(host.camera).toEqual({ center: { lat: 59.823245, lon: 30.345863 }, zoom: 13, bearing: 0 });
    // A bearing of -90 is brought into the range from 0 to 360 and reads back as 270.
    host.flyTo(...flight(55.75, 37.62, new CameraOptions(-90, 17.5)));
    expect(host.getBearing()).toBe(270);
    // The null bearing keeps 270, and zoom 25 is cut to the range's upper end, 20.
    host.flyTo(...flight(55.76, 37.63, new CameraOptions(null, 25)));
    expect(host.camera).toEqual({ center: { lat: 55.76, lon: 37.63 }, zoom: 20, bearing: 270 });
    // From 20 the steps give 19.5, then 20, and the last one would reach 20.5 but stops at the
    // limit.
    host.zoomOut(0.5, 0.1);
    host.zoomIn(0.5, 0.1);
    host.zoomIn(0.5, 0.1);
    expect(host.camera.zoom).toBe(20);
    // Narrowing the range also moves the current zoom, from 20 down to 15.
    host.setZoomRange(12, 15);
    expect(host.camera.zoom).toBe(15);
  });

  it('reads the bearing from the mounted map, and starts the next one where the last stopped', () => {
    const host = new MapEngineHost();
    let live = { center: { lat: 1, lon: 2 }, zoom: 14, bearing: 33 };
    // The stub reads `live` at each call, so reassigning the variable further down acts like a map
    // that has moved.
    const detach = host.attachView({ camera: () => live });
    const changes: EngineChange[] = [];
    host.subscribe((change) => changes.push(change));
    // With a view attached the flight is handed to subscribers as a command. The stub does not act
    // on it, so the bearing still reads 33.
    host.flyTo(...flight(10, 20, new CameraOptions(90, 16)));
    expect(host.getBearing()).toBe(33);
    // The flight's 2 seconds become 2000 milliseconds, and `DurationType.max` becomes the
    // `durationIsMax` flag.
    expect(changes).toEqual([
      {
        kind: 'camera',
        command: {
          op: 'flyTo',
          target: { center: { lat: 10, lon: 20 }, zoom: 16, bearing: 90 },
          easing: EasingType.flyTo,
          durationMs: 2000,
          durationIsMax: true,
        },
      },
    ]);
    live = { ...live, bearing: 90 };
    // Detaching hands over the final camera. The host answers from it once there is no view left
    // to ask.
    detach(live);
    expect(host.getBearing()).toBe(90);
  });

  it('keeps the inertia rate and the button flags', () => {
    const host = new MapEngineHost();
    // 0.99 is accepted here, while a rate of exactly 1 is refused in the table below.
    host.setScrollInertiaRate(new DecelerationRate(0.99));
    host.setShowsZoomButtons(false);
    host.setIsCurrentLocationButtonVisible(false);
    expect(host.settings).toMatchObject({
      inertiaRate: 0.99,
      showsZoomButtons: false,
      currentLocationButtonVisible: false,
    });
  });
});

describe('bad arguments end in error envelopes', () => {
  // Shared by the whole group. The source `msk` and the layer `walkways` exist beforehand, so the
  // duplicate cases have something to collide with.
  const host = new MapEngineHost();
  const styleId = styleWithSource(host);
  host.addLayer(styleId, layer('walkways', 'msk'));
  // A valid target and a valid animation, so that each flight case below has a single bad argument
  // to be refused for.
  const center = new CameraCoordinates(CameraCoordinatesType.center, new LatLon(55, 37));
  const ease = new AnimationOptions(EasingType.linear, 1);

  // Some polylines need tracing. In `A@_` the last character has just the "more" bit set (95 - 63
  // = 32), so its value is unfinished. `A@A` holds a second latitude without a longitude, and `A@`
  // is one whole point where a line needs two. The one off the globe repeats 38.5, -120.2 as
  // differences, which puts its second longitude at -240.4. The PNG cut to 20 bytes still has its
  // width but has lost its height.
  it.each<[string, () => unknown, string]>([
    ['an unknown style', () => host.getSourceIds('style-404'), EngineErrorCode.styleNotFound],
    ['setting an unknown style', () => host.setStyle('nope'), EngineErrorCode.styleNotFound],
    [
      'an unknown predefined style',
      () => host.createPredefinedStyle(7 as MapPredefinedStyle),
      EngineErrorCode.invalidArgument,
    ],
    [
      'GeoJSON that is not JSON',
      () => host.addSource(styleId, 'a', '{"type":', true),
      EngineErrorCode.invalidGeoJson,
    ],
    [
      'JSON that is not GeoJSON',
      () => host.addSource(styleId, 'a', '[1, 2]', true),
      EngineErrorCode.invalidGeoJson,
    ],
    [
      'a type GeoJSON lacks',
      () => host.addSource(styleId, 'a', '{"type":"Topology"}', true),
      EngineErrorCode.invalidGeoJson,
    ],
    [
      'a collection without features',
      () => host.addSource(styleId, 'a', '{"type":"FeatureCollection"}', true),
      EngineErrorCode.invalidGeoJson,
    ],
    [
      'a feature without coordinates',
      () => host.addSource(styleId, 'a', collection({ type: 'Feature', geometry: { type: 'Point' } }), true),
      EngineErrorCode.invalidGeoJson,
    ],
    [
      'a duplicate source',
      () => host.addSource(styleId, 'msk', collection(), true),
      EngineErrorCode.sourceExists,
    ],
    [
      'a duplicate route source',
      () => host.addSourceFromEncodedPolyline(styleId, 'msk', 'A@_A?', false),
      EngineErrorCode.sourceExists,
    ],
    [
      'a polyline with a foreign character',
      () => host.addSourceFromEncodedPolyline(styleId, 'r', 'A@ A?', false),
      EngineErrorCode.invalidPolyline,
    ],
    [
      'a polyline cut inside a value',
      () => host.addSourceFromEncodedPolyline(styleId, 'r', 'A@_', false),
      EngineErrorCode.invalidPolyline,
    ],
    [
      'a polyline with a latitude alone',
      () => host.addSourceFromEncodedPolyline(styleId, 'r', 'A@A', false),
      EngineErrorCode.invalidPolyline,
    ],
    [
      'a polyline of one point',
      () => host.addSourceFromEncodedPolyline(styleId, 'r', 'A@', false),
      EngineErrorCode.invalidPolyline,
    ],
    [
      'a polyline off the globe',
      () => host.addSourceFromEncodedPolyline(styleId, 'r', '_izlhA~rlgdF_izlhA~rlgdF_izlhA~rlgdF', false),
      EngineErrorCode.invalidPolyline,
    ],
    [
      'an empty polyline',
      () => host.addSourceFromEncodedPolyline(styleId, 'r', '', false),
      EngineErrorCode.invalidPolyline,
    ],
    ['a layer that is not JSON', () => host.addLayer(styleId, '{id'), EngineErrorCode.invalidLayer],
    ['a layer that is a list', () => host.addLayer(styleId, '["x"]'), EngineErrorCode.invalidLayer],
    [
      'a layer without an id',
      () => host.addLayer(styleId, '{"type":"line","source":"msk"}'),
      EngineErrorCode.invalidLayer,
    ],
    [
      'a layer without a type',
      () => host.addLayer(styleId, '{"id":"x","source":"msk"}'),
      EngineErrorCode.invalidLayer,
    ],
    [
      'a layer with paint that is not an object',
      () => host.addLayer(styleId, '{"id":"x","type":"line","source":"msk","paint":1}'),
      EngineErrorCode.invalidLayer,
    ],
    [
      'a layer without a source',
      () => host.addLayer(styleId, layer('x', null)),
      EngineErrorCode.invalidLayer,
    ],
    [
      'a layer on a missing source',
      () => host.addLayer(styleId, layer('x', 'finish', 'symbol')),
      EngineErrorCode.sourceNotFound,
    ],
    [
      'a duplicate layer',
      () => host.addLayer(styleId, layer('walkways', 'msk')),
      EngineErrorCode.layerExists,
    ],
    [
      'a duplicate of a base layer',
      () => host.addLayer(styleId, layer('label sea', 'msk')),
      EngineErrorCode.layerExists,
    ],
    [
      'inserting before a missing layer',
      () => host.insertLayerBefore(styleId, layer('x', 'msk'), 'label land'),
      EngineErrorCode.layerNotFound,
    ],
    [
      'an image that is not a PNG',
      () => host.addImage(styleId, 'i', new TextEncoder().encode('GIF89a........................'), 2),
      EngineErrorCode.invalidImage,
    ],
    [
      'a PNG cut before its header',
      () => host.addImage(styleId, 'i', png().slice(0, 20), 2),
      EngineErrorCode.invalidImage,
    ],
    ['a PNG of no pixels', () => host.addImage(styleId, 'i', png(0, 5), 2), EngineErrorCode.invalidImage],
    ['an image scale of 0', () => host.addImage(styleId, 'i', png(), 0), EngineErrorCode.invalidArgument],
    [
      'a flight off the globe',
      () =>
        host.flyTo(
          new CameraCoordinates(CameraCoordinatesType.center, new LatLon(91, 0)),
          new CameraOptions(),
          ease,
        ),
      EngineErrorCode.invalidArgument,
    ],
    [
      'a flight to a zoom of NaN',
      () => host.flyTo(center, new CameraOptions(null, Number.NaN), ease),
      EngineErrorCode.invalidArgument,
    ],
    [
      'a flight of negative length',
      () => host.flyTo(center, new CameraOptions(), new AnimationOptions(EasingType.linear, -1)),
      EngineErrorCode.invalidArgument,
    ],
    ['a zoom range upside down', () => host.setZoomRange(20, 12), EngineErrorCode.invalidArgument],
    ['a zoom range beyond the engine', () => host.setZoomRange(0, 30), EngineErrorCode.invalidArgument],
    [
      'an inertia rate of 1',
      () => host.setScrollInertiaRate(new DecelerationRate(1)),
      EngineErrorCode.invalidArgument,
    ],
    [
      'a user location off the globe',
      () => host.setUserLocation(new LatLon(0, 181), 5, null),
      EngineErrorCode.invalidArgument,
    ],
    [
      'a negative accuracy',
      () => host.setUserLocation(new LatLon(0, 0), -1, null),
      EngineErrorCode.invalidArgument,
    ],
    [
      'a zoom step of infinity',
      () => host.zoomIn(Number.POSITIVE_INFINITY, 0.1),
      EngineErrorCode.invalidArgument,
    ],
    [
      'a configuration starting off the globe',
      () => host.initialize(new Configuration({ accessKey: 'k', startPoint: new LatLon(0, 200) })),
      EngineErrorCode.invalidArgument,
    ],
  ])('%s', (_case, run, code) => {
    // Each case is a function, so its call happens here inside the try of `expectError` and not
    // while the table is being built.
    expectError(run, code);
  });

  // Depends on running after the table on the same host. Sources and layers must equal the setup,
  // which requires a refused call to fail before it changes anything.
  it('leaves the style as it was after each refused edit', () => {
    expect(host.getSourceIds(styleId)).toEqual(['msk']);
    expect(layerIds(host, styleId)).toEqual([...BASE, 'walkways']);
    // The setup adds no picture, so any key here would come from one of the refused images.
    expect([...host.style(styleId)!.images.keys()]).toEqual([]);
  });
});
