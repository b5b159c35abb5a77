/*
 * Runs the engine-side registration against the app-side clients over an in-memory messenger pair,
 * so both ends of the protocol are checked together. Tests that need an engine begin with `setUp`,
 * which registers one recording engine for both host APIs and hands back the clients and the list
 * of calls that engine received. The first group compares values after a full round trip. The
 * second looks at reply envelopes, largely as raw bytes. The third replaces or distorts the
 * arguments and expects an "invalid-args" error without an engine call.
 */
import { type BinaryMessenger, createMessengerPair, PlatformException } from '@aurevo/channels';
import { describe, expect, it, vi } from 'vitest';
import { ascii, hex, pad, REAL, recordingApi, rejection } from '../test_support.ts';
import { MAP_STYLE_OPERATIONS, TARSK_MAPS_OPERATIONS } from './channel_names.ts';
import { TarskMapsCodec } from './codecs.ts';
import { setUpMapStyleHost, setUpTarskMapsHost, TarskMapsListenerHostClient } from './host_side.ts';
import {
  AnimationOptions,
  CameraCoordinates,
  CameraCoordinatesType,
  CameraMode,
  CameraOptions,
  Configuration,
  DefaultValues,
  DurationType,
  EasingType,
  EventCoordinates,
  LatLon,
  MapError,
  MapEvent,
  MapEventType,
  MapMode,
  MapPredefinedStyle,
  ViewPoint,
} from './messages.ts';
import { MapStyle, TarskMaps } from './tarsk_maps_api.ts';
import { setUpTarskMapsListener } from './tarsk_maps_listener_api.ts';

/**
 * Written out here instead of being built with `tarskMapsChannelName`, so a change in channel
 * naming makes the tests that use it fail.
 */
const PREFIX = 'dev.aurevo.generated.tarsk_maps.';
const point = new LatLon(56.0, 38.5);

/** Client and engine over an in-memory pair; `rewrite` may change what the client sends. */
function setUp(
  results: Record<string, unknown> = {},
  rewrite?: (bytes: Uint8Array | null) => Uint8Array | null,
) {
  const pair = createMessengerPair({ onHandlerError: vi.fn() });
  // The engine's answers are looked up by operation name in `results`, and `calls` collects what
  // reached it. Each call of `setUp` makes a new pair and a new recording, so no test sees the
  // calls of another.
  const { api, calls } = recordingApi(results);
  setUpTarskMapsHost(pair.host, api);
  setUpMapStyleHost(pair.host, api);
  // The clients get a thin wrapper when `rewrite` is given, and the pair's own messenger
  // otherwise.
  const app: BinaryMessenger =
    rewrite === undefined
      ? pair.app
      : {
          // The swap happens after the client has encoded its message and keeps the channel, so
          // the engine side receives the replaced bytes as if the client had sent them for that
          // operation.
          send: (channel, bytes) => pair.app.send(channel, rewrite(bytes)),
          setMessageHandler: (channel, handler) => pair.app.setMessageHandler(channel, handler),
        };
  return { pair, calls, maps: new TarskMaps(app), style: new MapStyle(app) };
}

type Clients = { maps: TarskMaps; style: MapStyle };

describe('round trip of every operation', () => {
  // The cache size of 10,000,000,000 does not fit in 32 bits, so this record also checks that a
  // large whole number survives the trip.
  const configuration = new Configuration({
    accessKey: 'k',
    startPoint: point,
    startZoom: 13,
    predefinedStyle: MapPredefinedStyle.grayLight,
    cacheDirectory: 'documents/festival_demo/cache',
    cacheSizeBytes: 10_000_000_000,
    cameraMode: CameraMode.earth,
  });
  // The records below are used both as the client's arguments and as the expected ones. The engine
  // receives decoded copies, so the comparison is by content and class, not by identity.
  const coordinates = new CameraCoordinates(CameraCoordinatesType.center, point);
  const camera = new CameraOptions(0, 15);
  const animation = new AnimationOptions(EasingType.flyTo, 2, DurationType.max);
  const image = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  // [operation, call, the call the engine sees, the engine's result, what the client gets]
  const cases: [string, (c: Clients) => Promise<unknown>, unknown[], unknown, unknown][] = [
    ['initialize', (c) => c.maps.initialize(configuration), [configuration], undefined, undefined],
    [
      'flyTo',
      (c) => c.maps.flyTo(coordinates, camera, animation),
      [coordinates, camera, animation],
      undefined,
      undefined,
    ],
    ['getBearing', (c) => c.maps.getBearing(), [], 0, 0],
    ['getCurrentStyleId', (c) => c.maps.getCurrentStyleId(), [], '', ''],
    ['setStyle', (c) => c.maps.setStyle('s1'), ['s1'], undefined, undefined],
    ['releaseStyle', (c) => c.maps.releaseStyle('s1'), ['s1'], undefined, undefined],
    [
      'setUserLocation',
      (c) => c.maps.setUserLocation(point, 2.5, null),
      [point, 2.5, null],
      undefined,
      undefined,
    ],
    ['zoomIn', (c) => c.maps.zoomIn(0.5, 0.1), [0.5, 0.1], undefined, undefined],
    ['zoomOut', (c) => c.maps.zoomOut(0.5, 0.1), [0.5, 0.1], undefined, undefined],
    ['setZoomRange', (c) => c.maps.setZoomRange(12, 20), [12, 20], undefined, undefined],
    ['setShowsZoomButtons', (c) => c.maps.setShowsZoomButtons(false), [false], undefined, undefined],
    [
      'setIsCurrentLocationButtonVisible',
      (c) => c.maps.setIsCurrentLocationButtonVisible(true),
      [true],
      undefined,
      undefined,
    ],
    [
      'setScrollInertiaRate',
      (c) => c.maps.setScrollInertiaRate(DefaultValues.normal),
      [DefaultValues.normal],
      undefined,
      undefined,
    ],
    [
      'createPredefinedStyle',
      (c) => c.style.createPredefinedStyle(MapPredefinedStyle.grayLight),
      [6],
      'style-1',
      'style-1',
    ],
    ['getSourceIds', (c) => c.style.getSourceIds('s'), ['s'], ['a', null], ['a', null]],
    [
      'addSource',
      (c) => c.style.addSource('s', 'src', '{}', true),
      ['s', 'src', '{}', true],
      undefined,
      undefined,
    ],
    [
      'addSourceFromEncodedPolyline',
      (c) => c.style.addSourceFromEncodedPolyline('s', 'route', '_p~iF~ps|U', false),
      ['s', 'route', '_p~iF~ps|U', false],
      undefined,
      undefined,
    ],
    ['removeSourceById', (c) => c.style.removeSourceById('s', 'src'), ['s', 'src'], undefined, undefined],
    ['addLayer', (c) => c.style.addLayer('s', '{"id":"a"}'), ['s', '{"id":"a"}'], undefined, undefined],
    [
      'insertLayerBefore',
      (c) => c.style.insertLayerBefore('s', '{"id":"a"}', 'b'),
      ['s', '{"id":"a"}', 'b'],
      undefined,
      undefined,
    ],
    ['removeLayer', (c) => c.style.removeLayer('s', 'a'), ['s', 'a'], undefined, undefined],
    ['addImage', (c) => c.style.addImage('s', 'pin', image, 2), ['s', 'pin', image, 2], undefined, undefined],
  ];

  // Compares the names in the table with the two operation lists, sorted so that order does not
  // matter. An operation without a case fails here, and so does a case listed twice. `map` and the
  // spread make new arrays, so sorting leaves the table and the lists in their own order.
  it('covers both APIs', () => {
    expect(cases.map(([operation]) => operation).sort()).toEqual(
      [...TARSK_MAPS_OPERATIONS, ...MAP_STYLE_OPERATIONS].sort(),
    );
  });

  it.each(cases)('%s', async (operation, call, args, result, expected) => {
    // Stubs just the operation under test, under its own name, with the result from the table.
    const { calls, maps, style } = setUp({ [operation]: result });
    // The strict comparison also checks undefined against null: a void operation is answered with
    // [null] on the wire, yet the client has to return undefined.
    expect(await call({ maps, style })).toStrictEqual(expected);
    // Expects exactly one call, the operation name followed by its arguments, for example
    // ['zoomIn', 0.5, 0.1]. Strict equality compares classes too, so a record that arrived as a
    // plain object would fail.
    expect(calls).toStrictEqual([[operation, ...args]]);
  });

  it('reports from the engine reach the app’s listener', async () => {
    const { pair } = setUp();
    const received: unknown[] = [];
    // The listener sits on the app end of the pair and the reporting client on the host end, the
    // reverse of the other operations. `void` drops the number that `push` returns, so the
    // callbacks return undefined.
    setUpTarskMapsListener(pair.app, {
      didReceiveEvent: (event) => void received.push(event),
      didFailWithError: (error) => void received.push(error),
      didChangeModeTo: (mode) => void received.push(mode),
    });
    const engine = new TarskMapsListenerHostClient(pair.host);
    // Nests three levels of records (event, coordinates, then the two points), so the listener
    // codec has to rebuild the inner ones as well.
    const event = new MapEvent({
      type: MapEventType.geoJsonFeatureDidSelect,
      coordinates: new EventCoordinates(point, new ViewPoint(10, 20)),
      featureId: 42,
    });
    // Each report is awaited before the next is sent, which fixes the order that the comparison
    // below relies on.
    await engine.didReceiveEvent(event);
    await engine.didFailWithError(new MapError('tiles'));
    await engine.didChangeModeTo(MapMode.followLocation);
    expect(received).toStrictEqual([event, new MapError('tiles'), MapMode.followLocation]);
  });

  it('a report with no app listener is a channel error', async () => {
    // A new pair without a listener gives no reply at all; `sendAndUnwrap` sees that as null and
    // throws "channel-error".
    const engine = new TarskMapsListenerHostClient(createMessengerPair().host);
    expect(await rejection(engine.didChangeModeTo(MapMode.free))).toMatchObject({
      code: 'channel-error',
      message: `Unable to establish connection on channel: "${PREFIX}TarskMapsListener.didChangeModeTo".`,
    });
  });
});

describe('reply envelopes', () => {
  // Throws synchronously, while the `PlatformException` row below returns a rejected promise, so
  // both ways of failing are covered.
  const boom = () => {
    throw new Error('boom');
  };
  // The columns are the test name, the channel without its prefix, the request bytes (null for no
  // message), the engine's result or failure, and the expected reply bytes. In the bearing rows
  // three bytes come before the padding, so five more bring the eight-byte real to offset 8.
  it.each<[string, string, string | null, unknown, string]>([
    ['a void operation: [null]', 'TarskMaps.setStyle', `0c 01 07 01 ${ascii('s')}`, undefined, '0c 01 00'],
    ['a text: [x]', 'TarskMaps.getCurrentStyleId', null, 's1', `0c 01 07 02 ${ascii('s1')}`],
    ['a bearing as a real', 'TarskMaps.getBearing', null, 90, `0c 01 06 ${pad(5)} ${REAL['90.0']}`],
    ['a bearing of 0 still as a real', 'TarskMaps.getBearing', null, 0, `0c 01 06 ${pad(5)} ${pad(8)}`],
    [
      'a list of optional texts',
      'MapStyle.getSourceIds',
      `0c 01 07 01 ${ascii('s')}`,
      ['a', null],
      `0c 01 0c 02 07 01 ${ascii('a')} 00`,
    ],
    [
      'a PlatformException: its triple',
      'TarskMaps.setStyle',
      `0c 01 07 01 ${ascii('s')}`,
      () => Promise.reject(new PlatformException('no-style', 'gone', 3)),
      `0c 03 07 08 ${ascii('no-style')} 07 04 ${ascii('gone')} 03 03 00 00 00`,
    ],
    [
      'any other failure: "error" and its text',
      'MapStyle.addLayer',
      `0c 02 07 01 ${ascii('s')} 07 02 ${ascii('{}')}`,
      boom,
      `0c 03 07 05 ${ascii('error')} 07 04 ${ascii('boom')} 00`,
    ],
  ])('%s', async (_name, channel, message, result, reply) => {
    // Takes the part after the dot: 'TarskMaps.setStyle' gives 'setStyle', the key under which the
    // engine's result is stubbed.
    const operation = channel.split('.')[1]!;
    const { pair } = setUp({ [operation]: result });
    // Sends through the pair itself instead of a client, because a client would unwrap the
    // envelope and hide the bytes being compared.
    expect(await pair.app.send(PREFIX + channel, message === null ? null : hex(message))).toEqual(hex(reply));
  });

  // The codec cannot write a Symbol, so the first attempt in `encodeReply` throws. Its fallback
  // keeps the code and message and puts the encoding error's text in place of the details, which
  // is why just the first two are compared.
  it('details the codec cannot carry do not cost the error its code', async () => {
    const { maps } = setUp({
      setStyle: () => {
        throw new PlatformException('no-style', 'gone', Symbol('native'));
      },
    });
    expect(await rejection(maps.setStyle('s'))).toMatchObject({ code: 'no-style', message: 'gone' });
  });

  it('null removes the handlers', async () => {
    const { pair, maps, style } = setUp();
    // Both APIs were registered by `setUp`, so the clients worked until this point. One operation
    // of each is then tried, since the two sets of handlers are removed separately.
    setUpTarskMapsHost(pair.host, null);
    setUpMapStyleHost(pair.host, null);
    expect(await rejection(maps.zoomIn(0.5, 0.1))).toMatchObject({ code: 'channel-error' });
    expect(await rejection(style.addLayer('s', '{}'))).toMatchObject({ code: 'channel-error' });
  });
});

// A message can be refused at two points: while its bytes are decoded, as with a text cut short,
// or by the `Arguments` checks, as with a list of the wrong length. The app sees the same code for
// both.
describe('malformed arguments never reach the engine', () => {
  // Also used for the style channels, which have a different codec. Plain values are written by
  // the base codec in either case, but a `LatLon` gets type byte 137, which the style channels do
  // not accept.
  const encode = (value: unknown) => TarskMapsCodec.instance.encodeMessage(value);
  // [case, call, bytes that replace the client's message (undefined: send what the client wrote)]
  const cases: [string, (c: Clients) => Promise<unknown>, Uint8Array | null | undefined][] = [
    ['one argument short', (c) => c.maps.setZoomRange(12, 20), encode([12.5])],
    ['one argument too many', (c) => c.style.addLayer('s', '{}'), encode(['s', '{}', 'x'])],
    ['arguments for an operation without any', (c) => c.maps.getBearing(), encode([true])],
    ['no message where arguments belong', (c) => c.maps.setStyle('s'), null],
    ['a message that is not a list', (c) => c.maps.setStyle('s'), encode('s')],
    ['a number for a text', (c) => c.maps.setStyle(42 as never), undefined],
    ['a text for a real', (c) => c.maps.zoomIn(0.5, 0.1), encode(['a', 0.1])],
    ['a number for a boolean', (c) => c.maps.setShowsZoomButtons(0 as never), undefined],
    ['a text for image bytes', (c) => c.style.addImage('s', 'i', 'png' as never, 2), undefined],
    ['a LatLon for a Configuration', (c) => c.maps.initialize(point as never), undefined],
    [
      'a plain list for a record',
      (c) =>
        c.maps.flyTo([0, [56, 38.5]] as never, new CameraOptions(), new AnimationOptions(EasingType.linear)),
      undefined,
    ],
    ['a predefined style past the last', (c) => c.style.createPredefinedStyle(7 as never), undefined],
    ['a negative predefined style', (c) => c.style.createPredefinedStyle(-1 as never), undefined],
    [
      'a nested enumeration out of range',
      (c) =>
        c.maps.flyTo(
          new CameraCoordinates(2 as never, point),
          new CameraOptions(),
          new AnimationOptions(EasingType.linear),
        ),
      undefined,
    ],
    ['a text that is not UTF-8', (c) => c.maps.setStyle('ab'), hex('0c 01 07 02 ff fe')],
    ['a message cut short', (c) => c.maps.setStyle('abcde'), hex(`0c 01 07 05 ${ascii('ab')}`)],
    ['an unknown type byte', (c) => c.maps.setStyle('s'), hex('0c 01 c8 0c 00')],
    ['bytes after the message', (c) => c.maps.setStyle('s'), hex(`0c 01 07 01 ${ascii('s')} 00`)],
    [
      'a record on the style channels, which know no custom type bytes',
      (c) => c.style.getSourceIds('s'),
      encode([point]),
    ],
  ];

  // For example, [12.5] sent to `setZoomRange` decodes without trouble and then fails the count
  // check, one argument instead of two. Cases with `as never` get past the compiler so that the
  // client itself writes the wrong value.
  it.each(cases)('%s: "invalid-args"', async (_name, call, replacement) => {
    // Undefined means no rewriting, null sends an empty message, and bytes replace what the client
    // wrote. `slice` hands over a copy, so the table's own bytes stay as they were.
    const { calls, maps, style } = setUp(
      {},
      replacement === undefined ? undefined : () => (replacement === null ? null : replacement.slice()),
    );
    const error = await rejection(call({ maps, style }));
    expect(error).toBeInstanceOf(PlatformException);
    // The wording differs from case to case, so the pattern just asks for a message that is not
    // blank.
    expect(error).toMatchObject({ code: 'invalid-args', message: expect.stringMatching(/\S/) });
    // The error alone would not show that the engine was left out; the empty call list does.
    expect(calls).toEqual([]);
  });

  // Arguments are counted from 0, so the third one, `geoJson`, is reported as argument 2. The two
  // texts before it pass their checks first.
  it('names the operation and the argument', async () => {
    const { style } = setUp();
    expect(await rejection(style.addSource('s', 'src', 5 as never, true))).toMatchObject({
      code: 'invalid-args',
      message: 'MapStyle.addSource: argument 2 (geoJson) must be a text, got number.',
    });
  });
});
