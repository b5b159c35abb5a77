/*
 * Checks the two clients, `TarskMaps` and `MapStyle`, byte for byte against a scripted messenger
 * instead of a real host. The first group calls operations and compares the channel name and the
 * encoded request with expected hex. The second group feeds prepared replies back and checks what
 * the caller gets: a value, a `PlatformException` with a certain code, or a decoding error. Each
 * case builds its own messenger through `answering`, so no recorded messages carry over between
 * cases.
 */
import { MessageFormatError, PlatformException } from '@aurevo/channels';
import { describe, expect, it } from 'vitest';
import { ascii, hex, pad, REAL, rejection, ScriptedMessenger } from '../test_support.ts';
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
  MapPredefinedStyle,
} from './messages.ts';
import { MapStyle, TarskMaps } from './tarsk_maps_api.ts';

/**
 * Written out here rather than taken from the code under test, so a change to the channel names
 * makes these cases fail.
 */
const PREFIX = 'dev.aurevo.generated.tarsk_maps.';
/**
 * One coordinate is whole and one is not. The whole one would show up as an integer in the bytes
 * if its `f64` were lost.
 */
const point = new LatLon(56.0, 38.5);

/** Answers every channel with the same reply bytes (null: nobody is listening). */
function answering(reply: string | null) {
  const messenger = new ScriptedMessenger(() => (reply === null ? null : hex(reply)));
  // Both clients share the messenger, so `sent` records a call from either of them.
  return { messenger, maps: new TarskMaps(messenger), style: new MapStyle(messenger) };
}

/**
 * Lets a table row choose its client, while the messenger stays with the test.
 */
type Clients = { maps: TarskMaps; style: MapStyle };

// A row holds the operation, the reply, the call and the expected request, where null means a null
// message. Padding before a real depends on its offset, since its eight bytes start at a multiple
// of 8. In `zoomIn`, three bytes precede the first padding, so `pad(5)` reaches offset 8; the real
// ends at 16, one type byte follows, and `pad(7)` reaches 24. Inserting an argument therefore
// changes the padding after it. In `initialize`, `pad(10)` stands for the ten null fields instead.
describe('messages', () => {
  // Reals are float64 even when integral; nested records are plain lists.
  const cases: [string, string, (c: Clients) => Promise<unknown>, string | null][] = [
    ['TarskMaps.getBearing', `0c 01 06 ${pad(5)} ${REAL['90.0']}`, (c) => c.maps.getBearing(), null],
    ['TarskMaps.getCurrentStyleId', `0c 01 07 01 ${ascii('s')}`, (c) => c.maps.getCurrentStyleId(), null],
    [
      'TarskMaps.initialize',
      '0c 01 00',
      (c) => c.maps.initialize(new Configuration({ accessKey: 'k' })),
      `0c 01 85 0c 0b 07 01 ${ascii('k')} ${pad(10)}`,
    ],
    [
      'TarskMaps.flyTo',
      '0c 01 00',
      (c) =>
        c.maps.flyTo(
          new CameraCoordinates(CameraCoordinatesType.center, point),
          new CameraOptions(0.5, 13.0),
          new AnimationOptions(EasingType.flyTo, 2.0, DurationType.max),
        ),
      `0c 03
       82 0c 02 03 00 00 00 00 0c 02 06 ${pad(3)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}
       83 0c 04 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['13.0']} 00 00
       80 0c 04 03 03 00 00 00 06 ${pad(5)} ${REAL['2.0']} 03 01 00 00 00 00`,
    ],
    ['TarskMaps.setStyle', '0c 01 00', (c) => c.maps.setStyle('s1'), `0c 01 07 02 ${ascii('s1')}`],
    ['TarskMaps.releaseStyle', '0c 01 00', (c) => c.maps.releaseStyle('s1'), `0c 01 07 02 ${ascii('s1')}`],
    [
      'TarskMaps.setUserLocation',
      '0c 01 00',
      (c) => c.maps.setUserLocation(point, 2.0, null),
      `0c 03 89 0c 02 06 ${pad(2)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']} 06 ${pad(7)} ${REAL['2.0']} 00`,
    ],
    [
      'TarskMaps.zoomIn',
      '0c 01 00',
      (c) => c.maps.zoomIn(0.5, 0.1),
      `0c 02 06 ${pad(5)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['0.1']}`,
    ],
    [
      'TarskMaps.zoomOut',
      '0c 01 00',
      (c) => c.maps.zoomOut(0.5, 0.1),
      `0c 02 06 ${pad(5)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['0.1']}`,
    ],
    [
      'TarskMaps.setZoomRange',
      '0c 01 00',
      (c) => c.maps.setZoomRange(12, 20),
      `0c 02 06 ${pad(5)} ${REAL['12.0']} 06 ${pad(7)} ${REAL['20.0']}`,
    ],
    ['TarskMaps.setShowsZoomButtons', '0c 01 00', (c) => c.maps.setShowsZoomButtons(false), '0c 01 02'],
    [
      'TarskMaps.setIsCurrentLocationButtonVisible',
      '0c 01 00',
      (c) => c.maps.setIsCurrentLocationButtonVisible(true),
      '0c 01 01',
    ],
    [
      'TarskMaps.setScrollInertiaRate',
      '0c 01 00',
      (c) => c.maps.setScrollInertiaRate(DefaultValues.normal),
      `0c 01 86 0c 01 06 ${pad(2)} ${REAL['0.998']}`,
    ],
    [
      'MapStyle.createPredefinedStyle',
      `0c 01 07 01 ${ascii('s')}`,
      (c) => c.style.createPredefinedStyle(MapPredefinedStyle.grayLight),
      '0c 01 03 06 00 00 00',
    ],
    ['MapStyle.getSourceIds', '0c 01 0c 00', (c) => c.style.getSourceIds('s'), `0c 01 07 01 ${ascii('s')}`],
    [
      'MapStyle.addSource',
      '0c 01 00',
      (c) => c.style.addSource('s', 'src', '{}', true),
      `0c 04 07 01 ${ascii('s')} 07 03 ${ascii('src')} 07 02 ${ascii('{}')} 01`,
    ],
    [
      'MapStyle.addSourceFromEncodedPolyline',
      '0c 01 00',
      (c) => c.style.addSourceFromEncodedPolyline('s', 'r', '_p~i', false),
      `0c 04 07 01 ${ascii('s')} 07 01 ${ascii('r')} 07 04 ${ascii('_p~i')} 02`,
    ],
    [
      'MapStyle.removeSourceById',
      '0c 01 00',
      (c) => c.style.removeSourceById('s', 'r'),
      `0c 02 07 01 ${ascii('s')} 07 01 ${ascii('r')}`,
    ],
    [
      'MapStyle.addLayer',
      '0c 01 00',
      (c) => c.style.addLayer('s', '{}'),
      `0c 02 07 01 ${ascii('s')} 07 02 ${ascii('{}')}`,
    ],
    [
      'MapStyle.insertLayerBefore',
      '0c 01 00',
      (c) => c.style.insertLayerBefore('s', '{}', 'b'),
      `0c 03 07 01 ${ascii('s')} 07 02 ${ascii('{}')} 07 01 ${ascii('b')}`,
    ],
    [
      'MapStyle.removeLayer',
      '0c 01 00',
      (c) => c.style.removeLayer('s', 'l'),
      `0c 02 07 01 ${ascii('s')} 07 01 ${ascii('l')}`,
    ],
    [
      'MapStyle.addImage',
      '0c 01 00',
      (c) => c.style.addImage('s', 'i', new Uint8Array([1, 2, 3]), 2),
      `0c 04 07 01 ${ascii('s')} 07 01 ${ascii('i')} 08 03 01 02 03 06 ${pad(2)} ${REAL['2.0']}`,
    ],
  ];

  it.each(cases)('%s', async (operation, reply, call, message) => {
    const { messenger, maps, style } = answering(reply);
    await call({ maps, style });
    // Compares the whole list of sent messages, so a second message or one on another channel
    // fails the case too.
    expect(messenger.sent).toEqual([
      { channel: PREFIX + operation, bytes: message === null ? null : hex(message) },
    ]);
  });
});

// Covers the reply forms one by one: no reply, an error list of two or three elements, a list with
// one result, an empty list, and malformed data.
describe('replies', () => {
  it.each<[string, (c: Clients) => Promise<unknown>]>([
    ['TarskMaps.setStyle', (c) => c.maps.setStyle('s')],
    ['TarskMaps.getBearing', (c) => c.maps.getBearing()],
    ['MapStyle.addLayer', (c) => c.style.addLayer('s', '{}')],
  ])('no answer on %s is a channel error naming the channel', async (operation, call) => {
    const error = await rejection(call(answering(null)));
    expect(error).toBeInstanceOf(PlatformException);
    // The full channel name is part of the message, so a failed call can be traced to its
    // operation.
    expect(error).toMatchObject({
      code: 'channel-error',
      message: `Unable to establish connection on channel: "${PREFIX}${operation}".`,
    });
  });

  // The last two rows show the defaults: a null message becomes an empty text, and a list of two
  // elements gives null details.
  it.each<[string, string, { code: string; message: string; details: unknown }]>([
    [
      'code, message and details',
      `0c 03 07 08 ${ascii('no-style')} 07 04 ${ascii('gone')} 03 07 00 00 00`,
      { code: 'no-style', message: 'gone', details: 7 },
    ],
    [
      'no message, a list as details',
      `0c 03 07 01 ${ascii('e')} 00 0c 01 07 01 ${ascii('x')}`,
      { code: 'e', message: '', details: ['x'] },
    ],
    [
      'only code and message',
      `0c 02 07 01 ${ascii('e')} 07 01 ${ascii('m')}`,
      { code: 'e', message: 'm', details: null },
    ],
  ])('an error triple with %s becomes a PlatformException', async (_name, reply, expected) => {
    // Runs one operation without a result and one with a text result, because the error has to be
    // recognised before any check of the result type.
    for (const call of [(c: Clients) => c.maps.setStyle('s'), (c: Clients) => c.maps.getCurrentStyleId()]) {
      const error = await rejection(call(answering(reply)));
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject(expected);
    }
  });

  it.each<[string, (c: Clients) => Promise<unknown>]>([
    ['getCurrentStyleId', (c) => c.maps.getCurrentStyleId()],
    ['getBearing', (c) => c.maps.getBearing()],
    ['createPredefinedStyle', (c) => c.style.createPredefinedStyle(MapPredefinedStyle.grayLight)],
    ['getSourceIds', (c) => c.style.getSourceIds('s')],
  ])('%s answering [null] is a null error', async (_name, call) => {
    // A list holding null and an empty list count as the same missing result for operations that
    // must return something.
    for (const reply of ['0c 01 00', '0c 00']) {
      expect(await rejection(call(answering(reply)))).toMatchObject({
        code: 'null-error',
        message: 'Host platform returned null value for non-null return value.',
      });
    }
  });

  // Falsy results count as values: an empty text and 0 are returned, not reported as null. An
  // integer is accepted for the bearing because it decodes to an ordinary number. The last two
  // rows show that an operation without a result ignores what the list holds.
  it.each<[string, (c: Clients) => Promise<unknown>, string, unknown]>([
    ['getCurrentStyleId, an empty text', (c) => c.maps.getCurrentStyleId(), '0c 01 07 00', ''],
    ['getBearing, a real', (c) => c.maps.getBearing(), `0c 01 06 ${pad(5)} ${REAL['90.0']}`, 90],
    ['getBearing, an integer', (c) => c.maps.getBearing(), '0c 01 03 00 00 00 00', 0],
    [
      'getSourceIds, a list of optional texts',
      (c) => c.style.getSourceIds('s'),
      `0c 01 0c 03 07 01 ${ascii('a')} 00 07 01 ${ascii('b')}`,
      ['a', null, 'b'],
    ],
    ['setStyle, whatever element 0 holds', (c) => c.maps.setStyle('s'), '0c 01 01', undefined],
    ['setStyle, an empty list', (c) => c.maps.setStyle('s'), '0c 00', undefined],
  ])('%s', async (_name, call, reply, expected) => {
    expect(await call(answering(reply))).toEqual(expected);
  });

  // Here something did arrive but has the wrong shape, which gets a different code from a missing
  // result. In the last row the list has three elements and so is read as an error, but its code
  // is a number.
  it.each<[string, (c: Clients) => Promise<unknown>, string]>([
    ['a reply that is not a list', (c) => c.maps.setStyle('s'), `07 01 ${ascii('a')}`],
    ['a number for a text result', (c) => c.maps.getCurrentStyleId(), '0c 01 03 05 00 00 00'],
    ['a text for a real result', (c) => c.maps.getBearing(), `0c 01 07 01 ${ascii('a')}`],
    ['a number inside the source ids', (c) => c.style.getSourceIds('s'), '0c 01 0c 01 03 01 00 00 00'],
    ['an error code that is not a text', (c) => c.maps.setStyle('s'), '0c 03 03 01 00 00 00 00 00'],
  ])('%s is an invalid reply', async (_name, call, reply) => {
    expect(await rejection(call(answering(reply)))).toMatchObject({ code: 'invalid-reply' });
  });

  // This fails while the bytes are being decoded, before the reply is examined as a list, so the
  // rejection is a `MessageFormatError` and not a `PlatformException`.
  it('a reply with an unknown type byte is rejected as corrupted', async () => {
    expect(await rejection(answering('0c 01 91 0c 00').maps.getCurrentStyleId())).toBeInstanceOf(
      MessageFormatError,
    );
  });
});
