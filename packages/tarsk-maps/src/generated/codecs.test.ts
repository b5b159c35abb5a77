/*
 * Pins the wire bytes of the message records to hex written out by hand, for two codecs that
 * number their records separately. The vectors table runs in both directions, value to bytes and
 * bytes to value. A second table only decodes, because its type numbers are accepted on reading
 * while the encoder writes another number for the same record. The last group feeds in broken
 * messages and separates bytes that cannot be read as a message from readable lists that do not
 * fit their record.
 */
import { MessageFormatError, StandardMessageCodec } from '@aurevo/channels';
import { describe, expect, it } from 'vitest';
import { ascii, hex, pad, REAL } from '../test_support.ts';
import { TarskMapsCodec, TarskMapsListenerCodec } from './codecs.ts';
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
  EdgeInsets,
  EventCoordinates,
  FeaturesSelectionMode,
  LatLon,
  MapError,
  MapEvent,
  MapEventType,
  MapPredefinedStyle,
  ViewPoint,
  WireShapeError,
} from './messages.ts';

/**
 * The same class can have a different number on each codec, so a vector must name the codec it
 * belongs to: LatLon is 137 (0x89) here and 131 (0x83) on the listener codec.
 */
const maps = TarskMapsCodec.instance;
const listener = TarskMapsListenerCodec.instance;

/**
 * Shared by both codecs' vectors, at the top level and nested. Nested in another record it loses
 * its type byte and is just `0c 02` and two reals, so the enclosing record has to know which class
 * to rebuild.
 */
const point = new LatLon(56.0, 38.5);

// A real is its type byte 6, zero padding to the next multiple of 8 counted from the first byte
// of the message, then eight little-endian bytes; the padding below is worked out by hand.
const vectors: [string, StandardMessageCodec, unknown, string][] = [
  [
    'Configuration: 133, a list of 11, startPoint nested as a plain list of two reals',
    maps,
    new Configuration({
      accessKey: 'k1',
      startPoint: point,
      startZoom: 13.0,
      predefinedStyle: MapPredefinedStyle.grayLight,
      cacheDirectory: 'c',
      cacheSizeBytes: 5_000_000,
      cameraMode: CameraMode.perspective,
      featuresSelectionMode: FeaturesSelectionMode.handleEvents,
    }),
    `85 0c 0b
     07 02 ${ascii('k1')}
     00
     0c 02 06 ${pad(5)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}
     06 ${pad(7)} ${REAL['13.0']}
     03 06 00 00 00
     07 01 ${ascii('c')}
     03 40 4b 4c 00
     00
     03 00 00 00 00
     03 01 00 00 00
     00`,
  ],
  [
    'LatLon on the map channels: 137',
    maps,
    point,
    `89 0c 02 06 ${pad(4)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}`,
  ],
  [
    'LatLon on the listener channels: 131',
    listener,
    point,
    `83 0c 02 06 ${pad(4)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}`,
  ],
  [
    'CameraOptions with bearing and zoom only: 131',
    maps,
    new CameraOptions(0.5, 13.0),
    `83 0c 04 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['13.0']} 00 00`,
  ],
  [
    'EdgeInsets: 135',
    maps,
    new EdgeInsets(0.5, 2.0, 13.0, 56.0),
    `87 0c 04 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['2.0']}
     06 ${pad(7)} ${REAL['13.0']} 06 ${pad(7)} ${REAL['56.0']}`,
  ],
  [
    'ViewPoint: 143',
    maps,
    new ViewPoint(0.5, 2.0),
    `8f 0c 02 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['2.0']}`,
  ],
  ['DefaultValues.normal: 134', maps, DefaultValues.normal, `86 0c 01 06 ${pad(4)} ${REAL['0.998']}`],
  [
    'AnimationOptions of the app’s flights: 128, easing 3, 2.0 s, duration type 1',
    maps,
    new AnimationOptions(EasingType.flyTo, 2.0, DurationType.max),
    `80 0c 04 03 03 00 00 00 06 ${pad(7)} ${REAL['2.0']} 03 01 00 00 00 00`,
  ],
  [
    'CameraCoordinates: 130, the point nested as a plain list',
    maps,
    new CameraCoordinates(CameraCoordinatesType.center, point),
    `82 0c 02 03 00 00 00 00 0c 02 06 ${pad(5)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}`,
  ],
  ['MapError: 133', listener, new MapError('gone'), `85 0c 01 07 04 ${ascii('gone')}`],
  [
    'listener message [MapEvent]: 134 inside the argument list, nested records as plain lists',
    listener,
    [
      new MapEvent({
        type: MapEventType.geoJsonFeatureDidSelect,
        coordinates: new EventCoordinates(point, new ViewPoint(0.5, 2.0)),
        featureId: 42,
      }),
    ],
    `0c 01 86 0c 0b
     03 08 00 00 00
     00 00 00 00 00
     0c 02
       0c 02 06 ${pad(4)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}
       0c 02 06 ${pad(5)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['2.0']}
     00 00
     03 2a 00 00 00
     00`,
  ],
];

describe('record encoding', () => {
  it.each(vectors)('%s', (_name, codec, value, bytes) => {
    // Comparing with fixed bytes catches a mistake made alike in encoder and decoder, which a mere
    // round trip would let through.
    expect(codec.encodeMessage(value)).toEqual(hex(bytes));
    // The strict comparison also checks classes, so a nested point that came back as a bare list
    // or plain object would fail.
    expect(codec.decodeMessage(hex(bytes))).toStrictEqual(value);
  });

  // Four numbers are read as the record numbered just before them and never written.
  it.each<[number, unknown, string]>([
    [
      132,
      new CameraOptions(0.5, 13.0),
      `0c 04 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['13.0']} 00 00`,
    ],
    [
      136,
      new EdgeInsets(0.5, 2.0, 13.0, 56.0),
      `0c 04 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['2.0']}
       06 ${pad(7)} ${REAL['13.0']} 06 ${pad(7)} ${REAL['56.0']}`,
    ],
    [138, point, `0c 02 06 ${pad(4)} ${REAL['56.0']} 06 ${pad(7)} ${REAL['38.5']}`],
    [144, new ViewPoint(0.5, 2.0), `0c 02 06 ${pad(4)} ${REAL['0.5']} 06 ${pad(7)} ${REAL['2.0']}`],
  ])('reads type byte %i as the record numbered before it', (type, value, fields) => {
    // The type byte is put in front here, 132 becoming `84`, so the rows hold only the field list.
    // It still counts towards alignment: type, list tag, length and real tag make four bytes,
    // hence the first padding of 4.
    expect(maps.decodeMessage(hex(`${type.toString(16)} ${fields}`))).toStrictEqual(value);
  });
});

describe('rejected input', () => {
  // 0x91 is 145, one above the highest number read in the tables above. In the last row the list
  // promises two reals, but the message ends two bytes into the first.
  it.each<[string, StandardMessageCodec, string]>([
    ['a number past the map table', maps, '91 0c 00'],
    ['a map-channel number on the listener channels', listener, `89 0c 02 06 ${pad(4)} ${REAL['56.0']}`],
    ['a custom number on the plain codec', StandardMessageCodec.instance, `89 0c 00`],
    ['a record whose list is cut short', maps, `89 0c 02 06 ${pad(4)} 00 00`],
  ])('%s is a corrupted message', (_name, codec, bytes) => {
    expect(() => codec.decodeMessage(hex(bytes))).toThrow(MessageFormatError);
  });

  // These lists can be read to their end; it is the record that refuses them. LatLon gets one
  // field instead of two, then a string where a real belongs, and CameraCoordinates (0x82) gets 2
  // as its enumeration index.
  it.each<[string, string]>([
    ['too few fields', `89 0c 01 06 ${pad(4)} ${REAL['56.0']}`],
    ['a field of the wrong type', `89 0c 02 07 01 ${ascii('x')} 00`],
    ['an enumeration index out of range', `82 0c 02 03 02 00 00 00 0c 02 00 00`],
  ])('a record with %s is refused', (_name, bytes) => {
    expect(() => maps.decodeMessage(hex(bytes))).toThrow(WireShapeError);
  });
});
