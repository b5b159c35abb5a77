// The engine's side of the channels: what an in-page engine registers to answer the app, and
// the client through which it reports back. Arguments are checked before the engine sees them,
// so a malformed message is answered with "invalid-args" instead of reaching engine code.

import { type BinaryMessenger, f64, PlatformException, StandardMessageCodec } from '@aurevo/channels';
import {
  type MapStyleOperation,
  type OperationOf,
  type TarskMapsListenerOperation,
  type TarskMapsOperation,
  tarskMapsChannelName,
} from './channel_names.ts';
import { TarskMapsCodec, TarskMapsListenerCodec } from './codecs.ts';
import { answer, describeValue, sendAndUnwrap } from './envelope.ts';
import type { MapStyleHostApi, TarskMapsHostApi } from './host_api.ts';
import {
  AnimationOptions,
  CameraCoordinates,
  CameraOptions,
  Configuration,
  DecelerationRate,
  enumSize,
  LatLon,
  type MapError,
  type MapEvent,
  type MapMode,
  MapPredefinedStyle,
} from './messages.ts';

/** Reads the argument list of one operation; every mismatch is an "invalid-args" error. */
class Arguments {
  /**
   * Set after both checks of the constructor have passed, so the readers below can rely on a list
   * of exactly `count` items.
   */
  private readonly values: readonly unknown[];

  constructor(
    private readonly operation: string,
    message: unknown,
    count: number,
  ) {
    // A message without arguments travels as null; an empty list means the same.
    const values = message === null && count === 0 ? [] : message;
    // This check has to come before the length check: a bare text 's' also has a length of 1 and
    // would otherwise pass for the single argument of `setStyle`.
    if (!Array.isArray(values)) {
      throw this.invalid(`expected a list of ${count} arguments, got ${describeValue(message)}`);
    }
    // The count must match exactly, so surplus arguments are refused as well as missing ones:
    // [12.5] for `setZoomRange` gives "expected 2 arguments, got 1".
    if (values.length !== count) {
      throw this.invalid(`expected ${count} arguments, got ${values.length}`);
    }
    this.values = values;
  }

  /**
   * Returns the error and leaves the `throw` to the caller, which lets the compiler see that
   * nothing after a failed check is reached.
   */
  private invalid(detail: string): PlatformException {
    return new PlatformException('invalid-args', `${this.operation}: ${detail}.`);
  }

  /**
   * The typed readers below all test their value here. They cast the unknown result, which holds
   * because `is` tests for the very type they cast to.
   */
  private at(index: number, name: string, expected: string, is: (value: unknown) => boolean): unknown {
    const value = this.values[index];
    if (!is(value)) {
      throw this.invalid(`argument ${index} (${name}) must be ${expected}, got ${describeValue(value)}`);
    }
    return value;
  }

  /**
   * Whole numbers pass too, since the runtime has one type for both. The range is not looked at,
   * so limits on steps, durations or zoom are for the engine to apply.
   */
  real(index: number, name: string): number {
    return this.at(index, name, 'a real', (value) => typeof value === 'number') as number;
  }

  text(index: number, name: string): string {
    return this.at(index, name, 'a text', (value) => typeof value === 'string') as string;
  }

  bool(index: number, name: string): boolean {
    return this.at(index, name, 'a boolean', (value) => typeof value === 'boolean') as boolean;
  }

  bytes(index: number, name: string): Uint8Array {
    return this.at(index, name, 'a byte array', (value) => value instanceof Uint8Array) as Uint8Array;
  }

  /**
   * Accepts whole numbers from 0 to the size less one. The last `MapPredefinedStyle` is 6, so 6
   * passes while 7, -1 and 1.5 are refused. This relies on enumerations numbered from 0 without
   * gaps.
   */
  enumValue<T extends number>(index: number, name: string, enumeration: object): T {
    const size = enumSize(enumeration);
    return this.at(
      index,
      name,
      `an index from 0 to ${size - 1}`,
      (value) => Number.isInteger(value) && (value as number) >= 0 && (value as number) < size,
    ) as T;
  }

  /**
   * The codec has already turned type bytes into instances, so `instanceof` tells a record from a
   * plain list with the same fields. The fields themselves are not examined here.
   */
  record<T>(index: number, name: string, type: abstract new (...args: never[]) => T): T {
    return this.at(index, name, `a ${type.name}`, (value) => value instanceof type) as T;
  }

  /**
   * Makes no check, as its one use is an argument typed `unknown`; undefined is turned into null.
   */
  any(index: number): unknown {
    return this.values[index] ?? null;
  }
}

/** Waits for an operation without a result; its reply is [null]. */
async function void_(result: unknown): Promise<null> {
  // Waiting here holds the reply back until the engine has finished and lets a rejection become an
  // error reply. Whatever the engine resolves to is dropped.
  await result;
  return null;
}

/**
 * `args` is a function because the number of arguments is known to the handler alone. The list is
 * checked when the handler calls it, inside the async wrapper of `registerAll`, so a mismatch is
 * answered like any other failure.
 */
type Handle<Api> = (api: Api, args: (count: number) => Arguments) => unknown;

function registerAll<Api, ApiName extends 'TarskMaps' | 'MapStyle', Op extends OperationOf<ApiName>>(
  messenger: BinaryMessenger,
  codec: StandardMessageCodec,
  apiName: ApiName,
  api: Api | null,
  handlers: Record<Op, Handle<Api>>,
): void {
  // The keys of `handlers` supply the channel names, and its `Record` type makes the compiler
  // demand a handler for each operation, so no second list has to be kept in step.
  for (const operation of Object.keys(handlers) as Op[]) {
    const handle = handlers[operation];
    // A null `api` passes null on, which removes the handler. Otherwise the result is awaited
    // before it goes into the one-element success envelope, which must hold the value and not a
    // promise. Bytes that do not decode get the same "invalid-args" code as a failed argument
    // check.
    answer(
      messenger,
      codec,
      tarskMapsChannelName(apiName, operation),
      'invalid-args',
      api === null
        ? null
        : async (message) => [
            await handle(api, (count) => new Arguments(`${apiName}.${operation}`, message, count)),
          ],
    );
  }
}

/** Registers (or, with null, removes) a handler on every `TarskMaps` channel. */
export function setUpTarskMapsHost(messenger: BinaryMessenger, api: TarskMapsHostApi | null): void {
  // The `api` parameter of each handler hides the outer one, which may be null; `registerAll`
  // passes the engine in after its own null check.
  const handlers: Record<TarskMapsOperation, Handle<TarskMapsHostApi>> = {
    initialize: (api, args) => {
      const a = args(1);
      return void_(api.initialize(a.record(0, 'configuration', Configuration)));
    },
    flyTo: (api, args) => {
      // The count is checked first and all three records are read before `flyTo` is called, so a
      // bad third argument still means no engine call.
      const a = args(3);
      return void_(
        api.flyTo(
          a.record(0, 'coordinates', CameraCoordinates),
          a.record(1, 'camera', CameraOptions),
          a.record(2, 'animation', AnimationOptions),
        ),
      );
    },
    getBearing: async (api, args) => {
      // Called for its count check alone: null or an empty list passes, [true] is refused.
      args(0);
      // A bearing of 0 must still travel as a real.
      return f64(await api.getBearing());
    },
    getCurrentStyleId: (api, args) => {
      args(0);
      // Returned without waiting, promise or not, because `registerAll` awaits it; `void_` would
      // replace the text with null.
      return api.getCurrentStyleId();
    },
    setStyle: (api, args) => void_(api.setStyle(args(1).text(0, 'styleId'))),
    releaseStyle: (api, args) => void_(api.releaseStyle(args(1).text(0, 'styleId'))),
    setUserLocation: (api, args) => {
      const a = args(3);
      return void_(api.setUserLocation(a.record(0, 'point', LatLon), a.real(1, 'accuracy'), a.any(2)));
    },
    zoomIn: (api, args) => {
      const a = args(2);
      return void_(api.zoomIn(a.real(0, 'step'), a.real(1, 'duration')));
    },
    zoomOut: (api, args) => {
      const a = args(2);
      return void_(api.zoomOut(a.real(0, 'step'), a.real(1, 'duration')));
    },
    setZoomRange: (api, args) => {
      const a = args(2);
      return void_(api.setZoomRange(a.real(0, 'minimum'), a.real(1, 'maximum')));
    },
    setShowsZoomButtons: (api, args) => void_(api.setShowsZoomButtons(args(1).bool(0, 'shows'))),
    setIsCurrentLocationButtonVisible: (api, args) =>
      void_(api.setIsCurrentLocationButtonVisible(args(1).bool(0, 'visible'))),
    setScrollInertiaRate: (api, args) =>
      void_(api.setScrollInertiaRate(args(1).record(0, 'rate', DecelerationRate))),
  };
  // Records such as `Configuration` (type byte 133) need this codec to arrive as instances, which
  // `record` insists on.
  registerAll(messenger, TarskMapsCodec.instance, 'TarskMaps', api, handlers);
}

/** Registers (or, with null, removes) a handler on every `MapStyle` channel. */
export function setUpMapStyleHost(messenger: BinaryMessenger, api: MapStyleHostApi | null): void {
  const handlers: Record<MapStyleOperation, Handle<MapStyleHostApi>> = {
    // The enumeration travels as a plain number, so its range has to be checked here; no record
    // type in the codec does it.
    createPredefinedStyle: (api, args) =>
      api.createPredefinedStyle(args(1).enumValue(0, 'style', MapPredefinedStyle)),
    getSourceIds: (api, args) => api.getSourceIds(args(1).text(0, 'styleId')),
    addSource: (api, args) => {
      const a = args(4);
      return void_(
        api.addSource(
          a.text(0, 'styleId'),
          a.text(1, 'sourceId'),
          a.text(2, 'geoJson'),
          a.bool(3, 'sourceFlag'),
        ),
      );
    },
    addSourceFromEncodedPolyline: (api, args) => {
      const a = args(4);
      return void_(
        api.addSourceFromEncodedPolyline(
          a.text(0, 'styleId'),
          a.text(1, 'sourceId'),
          a.text(2, 'encodedPolyline'),
          a.bool(3, 'polylineFlag'),
        ),
      );
    },
    removeSourceById: (api, args) => {
      const a = args(2);
      return void_(api.removeSourceById(a.text(0, 'styleId'), a.text(1, 'sourceId')));
    },
    addLayer: (api, args) => {
      const a = args(2);
      return void_(api.addLayer(a.text(0, 'styleId'), a.text(1, 'layerJson')));
    },
    insertLayerBefore: (api, args) => {
      const a = args(3);
      return void_(
        api.insertLayerBefore(a.text(0, 'styleId'), a.text(1, 'layerJson'), a.text(2, 'beforeLayerId')),
      );
    },
    removeLayer: (api, args) => {
      const a = args(2);
      return void_(api.removeLayer(a.text(0, 'styleId'), a.text(1, 'layerId')));
    },
    addImage: (api, args) => {
      const a = args(4);
      return void_(
        api.addImage(
          a.text(0, 'styleId'),
          a.text(1, 'imageId'),
          a.bytes(2, 'image'),
          a.real(3, 'imageScale'),
        ),
      );
    },
  };
  // The style operations take texts, booleans, numbers and bytes, so the base codec is enough and
  // no record table is involved.
  registerAll(messenger, StandardMessageCodec.instance, 'MapStyle', api, handlers);
}

/** How the engine reports back to the app; an error reply rejects with `PlatformException`. */
export class TarskMapsListenerHostClient {
  private readonly messenger: BinaryMessenger;

  constructor(messenger: BinaryMessenger) {
    this.messenger = messenger;
  }

  private async send(operation: TarskMapsListenerOperation, argument: unknown): Promise<void> {
    // The argument travels in a list of one. The reply's result is ignored, but the wait matters:
    // it rejects when the listener fails, or with "channel-error" when no listener is registered.
    await sendAndUnwrap(
      this.messenger,
      TarskMapsListenerCodec.instance,
      tarskMapsChannelName('TarskMapsListener', operation),
      [argument],
    );
  }

  didReceiveEvent(event: MapEvent): Promise<void> {
    return this.send('didReceiveEvent', event);
  }

  didFailWithError(error: MapError): Promise<void> {
    return this.send('didFailWithError', error);
  }

  didChangeModeTo(mode: MapMode): Promise<void> {
    // `MapMode` has no entry in the listener's record table, so the base codec writes the mode as
    // a plain value.
    return this.send('didChangeModeTo', mode);
  }
}
