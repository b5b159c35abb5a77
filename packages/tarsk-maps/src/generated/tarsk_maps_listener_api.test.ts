/*
 * Checks how setUpTarskMapsListener answers the engine, over a connected messenger pair. The
 * listener is registered on the app end, and reports come in from the host end, either as raw
 * bytes or through TarskMapsListenerHostClient. Raw bytes pin the message format and allow
 * malformed messages; the client shows how a reply becomes a resolved or rejected promise. Each
 * test builds its own pair, so handlers do not carry over.
 */
import { createMessengerPair, PlatformException } from '@aurevo/channels';
import { describe, expect, it, vi } from 'vitest';
import { ascii, hex, rejection } from '../test_support.ts';
import { TarskMapsListenerCodec } from './codecs.ts';
import { TarskMapsListenerHostClient } from './host_side.ts';
import { MapError, MapEvent, MapEventType, MapMode } from './messages.ts';
import { setUpTarskMapsListener, type TarskMapsListener } from './tarsk_maps_listener_api.ts';

const PREFIX = 'dev.aurevo.generated.tarsk_maps.TarskMapsListener.';

/**
 * Overrides are spread last, so a replaced handler no longer adds to `received`. The three
 * defaults share that one list, which lets a test see that nothing at all was delivered.
 */
function setUp(overrides: Partial<TarskMapsListener> = {}) {
  const pair = createMessengerPair({ onHandlerError: vi.fn() });
  const received: unknown[] = [];
  const listener: TarskMapsListener = {
    didReceiveEvent: (event) => void received.push(event),
    didFailWithError: (error) => void received.push(error),
    didChangeModeTo: (mode) => void received.push(mode),
    ...overrides,
  };
  setUpTarskMapsListener(pair.app, listener);
  const send = (operation: string, bytes: string | null) =>
    pair.host.send(PREFIX + operation, bytes === null ? null : hex(bytes));
  return { pair, received, send, engine: new TarskMapsListenerHostClient(pair.host) };
}

describe('answering the engine', () => {
  it.each<[string, string, unknown]>([
    [
      'didReceiveEvent',
      `0c 01 86 0c 0b 03 05 00 00 00 00 00 00 00 00 00 00 00 00 00`,
      new MapEvent({ type: MapEventType.mapDidShow }),
    ],
    ['didFailWithError', `0c 01 85 0c 01 07 04 ${ascii('gone')}`, new MapError('gone')],
    ['didChangeModeTo', '0c 01 03 01 00 00 00', MapMode.followLocation],
  ])('%s delivers its argument and answers with an empty list', async (operation, message, expected) => {
    const { received, send } = setUp();
    // The registered wrapper returns [] once the handler has finished, whatever the handler gave
    // back.
    expect(await send(operation, message)).toEqual(hex('0c 00'));
    // Strict equality also compares classes, so a plain object with the same fields would not
    // pass.
    expect(received).toStrictEqual([expected]);
  });

  // The rows fail at different steps: some while the bytes are decoded, some in `argument` for a
  // missing value, others in the type or range check. A null message counts as a missing argument,
  // while mode index 4 gets past `argument` and is refused by enumIndex.
  it.each<[string, string, string | null]>([
    ['a mode of [null]', 'didChangeModeTo', '0c 01 00'],
    ['an event of [null]', 'didReceiveEvent', '0c 01 00'],
    ['an error without a message', 'didFailWithError', null],
    ['an empty argument list', 'didReceiveEvent', '0c 00'],
    ['a mode index past the last mode', 'didChangeModeTo', '0c 01 03 04 00 00 00'],
    ['a MapError where an event belongs', 'didReceiveEvent', `0c 01 85 0c 01 07 01 ${ascii('x')}`],
    ['an event with too few fields', 'didReceiveEvent', '0c 01 86 0c 01 03 05 00 00 00'],
    ['a description that is not UTF-8', 'didFailWithError', '0c 01 85 0c 01 07 02 ff fe'],
    ['an unknown type byte', 'didReceiveEvent', '0c 01 c8 0c 00'],
  ])('%s is answered with an "error" triple and delivers nothing', async (_name, operation, message) => {
    const { received, send } = setUp();
    const reply = TarskMapsListenerCodec.instance.decodeMessage(await send(operation, message));
    expect(reply).toEqual(['error', expect.any(String), null]);
    // expect.any(String) would accept an empty text as well.
    expect((reply as unknown[])[1]).not.toBe('');
    expect(received).toEqual([]);
  });

  it('a handler failing with a code keeps its code, message and details', async () => {
    const { engine } = setUp({
      didReceiveEvent: () => {
        throw new PlatformException('busy', 'later', ['retry', 2]);
      },
    });
    const error = await rejection(engine.didReceiveEvent(new MapEvent({ type: MapEventType.tap })));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'busy', message: 'later', details: ['retry', 2] });
  });

  // `await handle(...)` inside an async function turns a synchronous throw into a rejection, so
  // both rows get the same reply.
  it.each<[string, () => Promise<void>]>([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a handler that %s without a code is answered with "error" and its text', async (_name, fail) => {
    const { engine } = setUp({ didChangeModeTo: fail });
    expect(await rejection(engine.didChangeModeTo(MapMode.free))).toMatchObject({
      code: 'error',
      message: 'boom',
    });
  });

  it('null removes the three handlers', async () => {
    const { pair, engine } = setUp();
    setUpTarskMapsListener(pair.app, null);
    // Functions rather than promises, so that each report starts only when its rejection is
    // awaited.
    for (const report of [
      () => engine.didReceiveEvent(new MapEvent({ type: MapEventType.tap })),
      () => engine.didFailWithError(new MapError('x')),
      () => engine.didChangeModeTo(MapMode.free),
    ]) {
      expect(await rejection(report())).toMatchObject({ code: 'channel-error' });
    }
  });
});
