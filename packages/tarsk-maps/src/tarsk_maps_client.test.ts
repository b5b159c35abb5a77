/*
 * Exercises the process-wide TarskMapsClient from the facade call down to what the engine is
 * asked. Most tests wire it to a recording engine through a messenger pair and compare decoded
 * arguments; a few use a scripted messenger to look at channels and bytes. The facade keeps its
 * messenger, host objects and listener in module variables, so the tests depend on the reset after
 * each one. Within a test the order is fixed: useMessenger first, then operations or `init`, and
 * `events` only after `init`.
 */
import { createMessengerPair } from '@aurevo/channels';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpMapStyleHost, setUpTarskMapsHost, TarskMapsListenerHostClient } from './generated/host_side.ts';
import {
  AnimationOptions,
  CameraCoordinates,
  CameraCoordinatesType,
  CameraOptions,
  Configuration,
  DefaultValues,
  DurationType,
  EasingType,
  LatLon,
  MapEvent,
  MapEventType,
  MapPredefinedStyle,
} from './generated/messages.ts';
import { FieldInitialisationError, TarskMapsClient } from './tarsk_maps_client.ts';
import { hex, pad, REAL, recordingApi, rejection, ScriptedMessenger } from './test_support.ts';

const PREFIX = 'dev.aurevo.generated.tarsk_maps.TarskMaps.';
const configuration = new Configuration({ accessKey: 'k', startPoint: new LatLon(59.823245, 30.345863) });

/** The facade wired to a recording engine, as the composition does in a browser. */
function withEngine(results: Record<string, unknown> = {}) {
  // A fresh pair for each call means a new messenger object, which useMessenger accepts only while
  // none is set or after a reset.
  const pair = createMessengerPair({ onHandlerError: vi.fn() });
  // `results` is keyed by operation name. The one recording object serves both the map and the
  // style channels, so `calls` holds the requests of both in a single list.
  const { api, calls } = recordingApi(results);
  setUpTarskMapsHost(pair.host, api);
  setUpMapStyleHost(pair.host, api);
  // biome-ignore lint/correctness/useHookAtTopLevel: the facade's setter, not a React hook
  TarskMapsClient.useMessenger(pair.app);
  return { pair, calls, engine: new TarskMapsListenerHostClient(pair.host) };
}

// Without this the next withEngine would throw, because the facade refuses a second, different
// messenger, and a later `init` would find the old listener still set.
afterEach(() => TarskMapsClient.resetForTests());

describe('TarskMapsClient operations', () => {
  const point = new LatLon(56, 38.5);
  const coordinates = new CameraCoordinates(CameraCoordinatesType.center, point);
  const camera = new CameraOptions(0, 15);
  const animation = new AnimationOptions(EasingType.flyTo, 2, DurationType.max);

  // [facade call, what the engine is asked, the engine's result, what the caller gets]
  it.each<[string, () => Promise<unknown>, unknown[], unknown, unknown]>([
    [
      'flyTo puts the coordinates first and the animation last',
      () => TarskMapsClient.flyTo(animation, camera, coordinates),
      ['flyTo', coordinates, camera, animation],
      undefined,
      undefined,
    ],
    ['getBearing', () => TarskMapsClient.getBearing(), ['getBearing'], 12.5, 12.5],
    ['getCurrentStyleId', () => TarskMapsClient.getCurrentStyleId(), ['getCurrentStyleId'], 's', 's'],
    ['setStyle', () => TarskMapsClient.setStyle('s'), ['setStyle', 's'], undefined, undefined],
    ['releaseStyle', () => TarskMapsClient.releaseStyle('s'), ['releaseStyle', 's'], undefined, undefined],
    [
      'setUserLocation adds a null third value',
      () => TarskMapsClient.setUserLocation(point, 7.5),
      ['setUserLocation', point, 7.5, null],
      undefined,
      undefined,
    ],
    ['zoomIn', () => TarskMapsClient.zoomIn(), ['zoomIn', 0.5, 0.1], undefined, undefined],
    ['zoomOut', () => TarskMapsClient.zoomOut(), ['zoomOut', 0.5, 0.1], undefined, undefined],
    ['setZoomRange', () => TarskMapsClient.setZoomRange(), ['setZoomRange', 12, 20], undefined, undefined],
    [
      'setShowsZoomButtons',
      () => TarskMapsClient.setShowsZoomButtons(),
      ['setShowsZoomButtons', false],
      undefined,
      undefined,
    ],
    [
      'setIsCurrentLocationButtonVisible',
      () => TarskMapsClient.setIsCurrentLocationButtonVisible(),
      ['setIsCurrentLocationButtonVisible', false],
      undefined,
      undefined,
    ],
    [
      'setScrollInertiaRate',
      () => TarskMapsClient.setScrollInertiaRate(DefaultValues.normal),
      ['setScrollInertiaRate', DefaultValues.normal],
      undefined,
      undefined,
    ],
    [
      'mapStyle',
      () => TarskMapsClient.mapStyle.createPredefinedStyle(MapPredefinedStyle.grayLight),
      ['createPredefinedStyle', MapPredefinedStyle.grayLight],
      'style-1',
      'style-1',
    ],
  ])('%s', async (_name, call, expected, result, answer) => {
    // The first element of the expected call doubles as the key for the engine's result, so each
    // row names its operation once.
    const { calls } = withEngine({ [expected[0] as string]: result });
    expect(await call()).toStrictEqual(answer);
    // Comparing the whole list also proves that the facade made exactly one request, with its
    // constants filled in and no extra arguments.
    expect(calls).toStrictEqual([expected]);
  });

  // JavaScript has a single number type, so a decoded 12 looks the same whether it travelled as an
  // integer or a real. Only the raw bytes can tell them apart.
  it('sends the filled-in zoom numbers as reals', async () => {
    // Every request gets a one-element list holding null, which the void operations accept as
    // success.
    const messenger = new ScriptedMessenger(() => hex('0c 01 00'));
    TarskMapsClient.useMessenger(messenger);
    await TarskMapsClient.zoomIn();
    await TarskMapsClient.zoomOut();
    await TarskMapsClient.setZoomRange();
    // Padding puts each real on a multiple of eight: three bytes and pad(5) place the first at
    // offset 8, then its eight bytes, one type byte and pad(7) place the second at 24.
    const zoom = hex(`0c 02 06 ${pad(5)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['0.1']}`);
    expect(messenger.sent).toEqual([
      { channel: `${PREFIX}zoomIn`, bytes: zoom },
      { channel: `${PREFIX}zoomOut`, bytes: zoom },
      {
        channel: `${PREFIX}setZoomRange`,
        bytes: hex(`0c 02 06 ${pad(5)} ${REAL['12.0']} 06 ${pad(7)} ${REAL['20.0']}`),
      },
    ]);
  });

  // The getter builds the MapStyle on first read and returns the cached one afterwards, hence the
  // identity check.
  it('shares one style editor', () => {
    withEngine();
    expect(TarskMapsClient.mapStyle).toBe(TarskMapsClient.mapStyle);
  });
});

describe('TarskMapsClient.init', () => {
  it('listens before it starts the engine, then delivers the engine’s events', async () => {
    let reportDuringStart: Promise<void> | null = null;
    const { engine } = withEngine({
      initialize: () => {
        // Sent from inside `initialize`, before the engine has answered it. The promise is kept
        // rather than awaited, so the start does not wait for the report.
        reportDuringStart = engine.didReceiveEvent(new MapEvent({ type: MapEventType.mapDidShow }));
      },
    });
    await TarskMapsClient.init(configuration);
    // This would reject if `init` registered its handlers only after the start. The event itself
    // reaches nobody, as there is no subscriber yet.
    await expect(reportDuringStart).resolves.toBeUndefined();

    const events: MapEvent[] = [];
    TarskMapsClient.events.subscribe((event) => events.push(event));
    const tap = new MapEvent({ type: MapEventType.geoJsonFeatureDidSelect, featureId: 3 });
    await engine.didReceiveEvent(tap);
    // Only the tap arrives: the stream does not replay the mapDidShow sent during the start.
    expect(events).toStrictEqual([tap]);
  });

  it('sends the configuration to initialize', async () => {
    const { calls } = withEngine();
    await TarskMapsClient.init(configuration);
    expect(calls).toStrictEqual([['initialize', configuration]]);
  });

  it('a second call fails before anything is sent and keeps the first listener', async () => {
    const { calls } = withEngine();
    await TarskMapsClient.init(configuration);
    const listener = TarskMapsClient.listener;
    // `init` is async, so its guard shows up as a rejected promise and not as a throw on this
    // line.
    const second = TarskMapsClient.init(configuration);
    const error = await rejection(second);
    expect(error).toBeInstanceOf(FieldInitialisationError);
    expect((error as Error).message).toMatch(/already been initialised/);
    expect(calls).toHaveLength(1);
    expect(TarskMapsClient.listener).toBe(listener);
  });

  it('a second call while the first is still in flight fails too', async () => {
    const messenger = new ScriptedMessenger(() => hex('0c 01 00'));
    TarskMapsClient.useMessenger(messenger);
    const first = TarskMapsClient.init(configuration);
    // The first call sets the listener before its first await, so the guard already refuses this
    // one although the engine's reply has not been handled yet.
    expect(await rejection(TarskMapsClient.init(configuration))).toBeInstanceOf(FieldInitialisationError);
    await first;
    expect(messenger.sent.map((message) => message.channel)).toEqual([`${PREFIX}initialize`]);
  });

  it('an engine failure rejects init', async () => {
    withEngine({ initialize: () => Promise.reject(new Error('no key')) });
    expect(await rejection(TarskMapsClient.init(configuration))).toMatchObject({
      code: 'error',
      message: 'no key',
    });
  });
});

describe('TarskMapsClient before it is wired', () => {
  it.each<[string, () => unknown]>([
    ['init', () => TarskMapsClient.init(configuration)],
    ['an operation', () => TarskMapsClient.getBearing()],
    ['mapStyle', () => TarskMapsClient.mapStyle],
  ])('%s without a messenger fails with a clear error', async (_name, use) => {
    // `init` rejects, while the operation and the getter throw at once. The async wrapper turns
    // both into a rejection, so one check fits all rows.
    const error = await rejection((async () => use())());
    expect(error).toBeInstanceOf(FieldInitialisationError);
    expect((error as Error).message).toMatch(/useMessenger/);
  });

  it('events before init fail with a clear error', () => {
    withEngine();
    // A messenger is set here, so the error comes from the missing listener, which `events` reads
    // through.
    expect(() => TarskMapsClient.events).toThrow(FieldInitialisationError);
  });

  it('keeps the first messenger', () => {
    const { pair } = withEngine();
    // Handing over the same object again is allowed; the check is by identity, so another pair's
    // messenger is refused.
    expect(() => TarskMapsClient.useMessenger(pair.app)).not.toThrow();
    expect(() => TarskMapsClient.useMessenger(createMessengerPair().app)).toThrow(FieldInitialisationError);
  });
});
