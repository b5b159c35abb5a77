/*
 * Checks the method codec in both directions: calls and envelopes are round-tripped, compared byte
 * by byte with the wire layout, and malformed input is expected to raise `MessageFormatError`.
 * `raw` assembles sequences the codec's own encoders would refuse or not produce, and `caught`
 * hands back a thrown error so that its fields can be examined. The last group passes in a message
 * codec with one custom type, showing that values inside calls and envelopes go through the
 * overridden hooks.
 */
import { describe, expect, it } from 'vitest';
import {
  f64,
  MessageFormatError,
  type ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
} from './standard_message_codec.ts';
import { PlatformException, StandardMethodCodec } from './standard_method_codec.ts';

const codec = new StandardMethodCodec();
const values = StandardMessageCodec.instance;

/** Builds raw bytes: optional leading envelope byte, then standard values. */
function raw(first: number | null, ...items: unknown[]): Uint8Array {
  // A null `first` gives the layout of a method call, which has no leading byte. The items share
  // one buffer, so padding is counted from the start of the whole message, as in a real one.
  const buffer = new WriteBuffer();
  if (first !== null) buffer.putUint8(first);
  for (const item of items) values.writeValueTo(buffer, item);
  return buffer.done();
}

function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try, so this error is not caught and returned as if `run` had thrown it.
  throw new Error('expected a throw');
}

describe('method calls', () => {
  // Expected values differ from the arguments where the format normalises: undefined is written as
  // a null byte, a plain object comes back as a `Map`, and `f64(13)` comes back as the bare number
  // 13.
  it.each<[string, unknown, unknown]>([
    ['no arguments', undefined, null],
    ['a string', 'stage-north', 'stage-north'],
    [
      'a map of arguments',
      { zoom: f64(13), ids: [1, 2] },
      new Map<unknown, unknown>([
        ['zoom', 13],
        ['ids', [1, 2]],
      ]),
    ],
    ['a typed array', new Float64Array([55.7, 37.6]), new Float64Array([55.7, 37.6])],
  ])('round-trips a call with %s', (_name, args, expected) => {
    const bytes = codec.encodeMethodCall({ method: 'camera#move', args });
    expect(codec.decodeMethodCall(bytes)).toStrictEqual({ method: 'camera#move', args: expected });
  });

  // Offsets 0 to 3 hold string type 7, length 2 and the two letters, offset 4 holds float64 type
  // 6, offsets 5 to 7 are padding, and 1.0 fills offsets 8 to 15 in little-endian order.
  it('writes the name and the arguments as two standard values in one buffer', () => {
    // The real starts at offset 8 of the whole call: 5 bytes of name, then the type byte, then 2 padding bytes.
    expect([...codec.encodeMethodCall({ method: 'zo', args: f64(1) })]).toEqual([
      7, 2, 0x7a, 0x6f, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f,
    ]);
  });

  // Arguments count as missing when not even a null type byte follows the name; a call without
  // arguments still carries that byte.
  it.each<[string, Uint8Array | null]>([
    ['no bytes', null],
    ['an empty buffer', new Uint8Array(0)],
    ['a non-string method name', raw(null, 42, null)],
    ['missing arguments', raw(null, 'track')],
    ['trailing bytes', raw(null, 'track', null, 0)],
  ])('rejects a call with %s', (_name, bytes) => {
    expect(() => codec.decodeMethodCall(bytes)).toThrow(MessageFormatError);
  });
});

describe('envelopes', () => {
  // 2n ** 62n lies beyond the safe integers, so it stays a bigint; a small bigint would come back
  // as a number.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['a list', ['a', 1], ['a', 1]],
    ['a bigint', 2n ** 62n, 2n ** 62n],
  ])('round-trips a success envelope with %s', (_name, result, expected) => {
    expect(codec.decodeEnvelope(codec.encodeSuccessEnvelope(result))).toStrictEqual(expected);
  });

  // The kind byte takes offset 0 and the type byte offset 1, so six padding bytes follow before
  // the real at offset 8.
  it('aligns a real result relative to the envelope start', () => {
    expect([...codec.encodeSuccessEnvelope(f64(1))]).toEqual([
      0, 6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f,
    ]);
  });

  it('throws a PlatformException carrying code, message and details', () => {
    const error = caught(() =>
      codec.decodeEnvelope(codec.encodeErrorEnvelope('E_TRACKER', 'queue full', { pending: 12 })),
    );
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: 'E_TRACKER',
      message: 'queue full',
      details: new Map([['pending', 12]]),
      stacktrace: null,
    });
  });

  // Kind 1, then string type 7 with length 1 and the letter, then one null type byte each for
  // message and details.
  it('writes an error without message or details as nulls', () => {
    expect([...codec.encodeErrorEnvelope('x')]).toEqual([1, 7, 1, 0x78, 0, 0]);
  });

  // The codec's own encoder writes three values, so the fourth has to come from `raw`. The null
  // message turns into an empty string in the exception.
  it.each<[string, unknown, string | null]>([
    ['a stack trace string', 'at Tracker.flush(Tracker.kt:42)', 'at Tracker.flush(Tracker.kt:42)'],
    ['a null stack trace', null, null],
  ])('accepts a fourth value with %s', (_name, trace, expected) => {
    const error = caught(() => codec.decodeEnvelope(raw(1, 'E', null, null, trace)));
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'E', message: '', details: null, stacktrace: expected });
  });

  // With five values the fourth is taken as the stack trace and the fifth is left over, which the
  // end check rejects.
  it.each<[string, Uint8Array | null]>([
    ['no bytes', null],
    ['an empty buffer', new Uint8Array(0)],
    ['an unknown first byte', raw(2, null)],
    ['a success byte without a value', new Uint8Array([0])],
    ['trailing bytes after a result', raw(0, 1, 2)],
    ['a non-string error code', raw(1, 7, 'message', null)],
    ['a non-string error message', raw(1, 'E', 7, null)],
    ['a missing details value', raw(1, 'E', 'message')],
    ['a non-string stack trace', raw(1, 'E', null, null, 5)],
    ['a fifth value', raw(1, 'E', null, null, 'trace', 'extra')],
  ])('rejects an envelope with %s', (_name, bytes) => {
    expect(() => codec.decodeEnvelope(bytes)).toThrow(MessageFormatError);
  });
});

describe('with a subclassed message codec', () => {
  class Marker {
    constructor(readonly id: string) {}
  }
  // Both overrides pass other values to super. The base class recurses through `this`, so a marker
  // inside a list or map reaches these overrides too.
  class MarkerCodec extends StandardMessageCodec {
    protected override writeValue(buffer: WriteBuffer, value: unknown): void {
      if (value instanceof Marker) {
        buffer.putUint8(130);
        this.writeValue(buffer, [value.id]);
      } else {
        super.writeValue(buffer, value);
      }
    }

    protected override readValueOfType(type: number, buffer: ReadBuffer): unknown {
      // The type byte has already been consumed by `readValue`, so the next value is the
      // one-element list written after 130.
      if (type !== 130) return super.readValueOfType(type, buffer);
      const [id] = this.readValue(buffer) as [string];
      return new Marker(id);
    }
  }
  const markerCodec = new StandardMethodCodec(new MarkerCodec());

  it('carries custom values in calls, results and error details', () => {
    const call = markerCodec.decodeMethodCall(
      markerCodec.encodeMethodCall({ method: 'add', args: [new Marker('a')] }),
    );
    expect(call.args).toStrictEqual([new Marker('a')]);
    expect(markerCodec.decodeEnvelope(markerCodec.encodeSuccessEnvelope(new Marker('b')))).toStrictEqual(
      new Marker('b'),
    );
    const error = caught(() =>
      markerCodec.decodeEnvelope(markerCodec.encodeErrorEnvelope('E', null, new Marker('c'))),
    );
    expect(error).toMatchObject({ code: 'E', details: new Marker('c') });
  });

  // Byte 130 falls into the `default` branch of the base `readValueOfType`.
  it('is not understood by the plain codec', () => {
    const bytes = markerCodec.encodeSuccessEnvelope(new Marker('b'));
    expect(() => codec.decodeEnvelope(bytes)).toThrow(/corrupted message/);
  });
});
