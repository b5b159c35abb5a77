/*
 * Pins down the standard message codec both by value and by exact bytes. Round trips show what a
 * value becomes after encoding and decoding, while the wire tables fix type bytes, size prefixes
 * and alignment padding so that reader and writer cannot drift together. Later groups cover values
 * the encoder must refuse, corrupted input the decoder must refuse, the map helper, the write
 * buffer, and a subclass that adds its own type byte. Most comparisons use toStrictEqual, because
 * differences such as -0 against 0 or one typed array class against another matter here.
 */
import { describe, expect, it } from 'vitest';
import {
  f64,
  MessageFormatError,
  mapToObject,
  type ReadBuffer,
  StandardMessageCodec,
  WriteBuffer,
} from './standard_message_codec.ts';

const codec = StandardMessageCodec.instance;

/**
 * Narrows the result to real bytes. It cannot be used for null or undefined, which encode to no
 * message at all and would hit the throw.
 */
function encode(value: unknown): Uint8Array {
  const bytes = codec.encodeMessage(value);
  if (bytes === null) throw new Error('expected bytes');
  return bytes;
}

/**
 * Hands the encoder's result over unchecked, so a null message can make the trip too.
 */
const roundTrip = (value: unknown): unknown => codec.decodeMessage(codec.encodeMessage(value));

/** Little-endian bytes of a float64. */
function le64(value: number): number[] {
  // The final true below selects little-endian order whatever the machine uses. For example, 0.5
  // gives six zero bytes, then 0xe0, 0x3f.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value, true);
  return [...new Uint8Array(view.buffer)];
}

const zeros = (count: number): number[] => new Array<number>(count).fill(0);

describe('round trip', () => {
  // The columns are name, input and expected result. The last two differ where the wire format
  // drops a distinction: undefined becomes null, f64(13) becomes 13, and a plain object becomes a
  // Map. A bigint returns as a number when it fits the safe integer range, so 5n gives 5 while 2n
  // ** 53n stays a bigint.
  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['undefined as null', undefined, null],
    ['true', true, true],
    ['false', false, false],
    ['zero', 0, 0],
    ['int32 max', 2 ** 31 - 1, 2 ** 31 - 1],
    ['int32 min', -(2 ** 31), -(2 ** 31)],
    ['just above int32', 2 ** 31, 2 ** 31],
    ['just below int32', -(2 ** 31) - 1, -(2 ** 31) - 1],
    ['max safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['min safe integer', Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
    ['fraction', 0.1, 0.1],
    ['tiny real', -1.25e-300, -1.25e-300],
    ['NaN', Number.NaN, Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    ['-Infinity', Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
    ['negative zero', -0, -0],
    ['unsafe integral number', 2 ** 60 + 2 ** 12, 2 ** 60 + 2 ** 12],
    ['integral beyond int64', 1e300, 1e300],
    ['f64 of an integral value', f64(13), 13],
    ['f64 of negative zero', f64(-0), -0],
    ['small bigint decodes as number', 5n, 5],
    ['int64 max as bigint', 2n ** 63n - 1n, 2n ** 63n - 1n],
    ['int64 min as bigint', -(2n ** 63n), -(2n ** 63n)],
    ['first unsafe integer as bigint', 2n ** 53n, 2n ** 53n],
    ['empty string', '', ''],
    ['non-ASCII string', 'Уфа ✓', 'Уфа ✓'],
    ['astral string', 'stage 🎪 north', 'stage 🎪 north'],
    ['empty Uint8Array', new Uint8Array(0), new Uint8Array(0)],
    ['Uint8Array', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    [
      'Int32Array',
      new Int32Array([-1, 2 ** 31 - 1, -(2 ** 31)]),
      new Int32Array([-1, 2 ** 31 - 1, -(2 ** 31)]),
    ],
    ['BigInt64Array', new BigInt64Array([-1n, 2n ** 63n - 1n]), new BigInt64Array([-1n, 2n ** 63n - 1n])],
    ['Float64Array', new Float64Array([0.1, Number.NaN, -0]), new Float64Array([0.1, Number.NaN, -0])],
    ['Float32Array', new Float32Array([0.5, -1.5, 3e38]), new Float32Array([0.5, -1.5, 3e38])],
    ['empty Float64Array', new Float64Array(0), new Float64Array(0)],
    ['empty list', [], []],
    ['undefined inside a list', [undefined, 1], [null, 1]],
    ['nested lists', [1, [2, [3, []]], 'x'], [1, [2, [3, []]], 'x']],
    [
      'map with non-string keys',
      new Map<unknown, unknown>([
        [1, 'one'],
        [null, 'nothing'],
        [[1, 2], 'pair'],
      ]),
      new Map<unknown, unknown>([
        [1, 'one'],
        [null, 'nothing'],
        [[1, 2], 'pair'],
      ]),
    ],
    [
      'plain object decodes as nested Maps',
      { stage: 'North', slots: [{ at: 1200 }], gone: undefined },
      new Map<unknown, unknown>([
        ['stage', 'North'],
        ['slots', [new Map([['at', 1200]])]],
        ['gone', null],
      ]),
    ],
    ['object without prototype', Object.assign(Object.create(null), { a: 1 }), new Map([['a', 1]])],
  ])('%s', (_name, value, expected) => {
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  // Each case puts a different number of bytes before the typed array, so every padding length is used.
  it.each<[string, unknown[], unknown[]]>([
    ['Float64Array after a bool', [true, new Float64Array([1.5, -2])], [true, new Float64Array([1.5, -2])]],
    ['Float64Array after a string', ['abc', new Float64Array([1.5])], ['abc', new Float64Array([1.5])]],
    ['Float64Array after a real', [f64(1), 'a', new Float64Array([2.5])], [1, 'a', new Float64Array([2.5])]],
    [
      'BigInt64Array after a string',
      ['ab', new BigInt64Array([-(2n ** 63n)])],
      ['ab', new BigInt64Array([-(2n ** 63n)])],
    ],
    ['Int32Array after a string', ['a', new Int32Array([7, -7])], ['a', new Int32Array([7, -7])]],
    ['Float32Array after a bool', [false, new Float32Array([0.25])], [false, new Float32Array([0.25])]],
    [
      'reals inside a map',
      [
        new Map<unknown, unknown>([
          ['z', f64(13)],
          ['ab', 0.5],
        ]),
      ],
      [
        new Map<unknown, unknown>([
          ['z', 13],
          ['ab', 0.5],
        ]),
      ],
    ],
  ])('%s', (_name, value, expected) => {
    // Padding depends on everything written before the data. In the first case the list header
    // takes two bytes, the bool one, and the array's type and count two more, so the doubles would
    // start at offset 5 and need three bytes of padding to reach 8.
    expect(roundTrip(value)).toStrictEqual(expected);
  });

  it('writes only the viewed part of a typed array that is a view into a larger buffer', () => {
    const backing = new Float64Array([9, 1, 2, 9]);
    // Starts 8 bytes in and spans two elements, so it sees 1 and 2. Writing the whole backing
    // buffer instead would let the surrounding 9s, or the 7s of the byte array below, into the
    // message.
    const view = new Float64Array(backing.buffer, 8, 2);
    const bytes = new Uint8Array([7, 1, 2, 3, 7]).subarray(1, 4);
    expect(roundTrip([view, bytes])).toStrictEqual([new Float64Array([1, 2]), new Uint8Array([1, 2, 3])]);
  });

  it('aligns relative to the message start, not the underlying buffer', () => {
    const message = encode(['a', f64(0.5), new Float64Array([1, 2]), new Int32Array([3])]);
    // Shifts the message by three bytes, so offsets that are multiples of 8 within the message are
    // not multiples of 8 in the underlying buffer. A reader that padded by the buffer's own
    // offsets would misread it, and a Float64Array laid directly over such an offset would throw.
    const host = new Uint8Array(message.length + 3);
    host.set(message, 3);
    expect(codec.decodeMessage(host.subarray(3))).toStrictEqual([
      'a',
      0.5,
      new Float64Array([1, 2]),
      new Int32Array([3]),
    ]);
  });

  it('allows the same container twice when it does not contain itself', () => {
    // Guards the cycle check against being too strict: remembering every container ever seen,
    // instead of those still being written, would reject this list.
    const shared = [1];
    expect(roundTrip([shared, shared])).toStrictEqual([[1], [1]]);
  });
});

describe('wire bytes', () => {
  const half = le64(0.5);
  // The columns are name, value, exact bytes and decoded value. Padding counts from the start of
  // the message: in the list holding f64(0.5), the bytes 12, 1 and 6 fill offsets 0 to 2, so five
  // zeros follow before the double starts at 8. Four-byte elements align to 4, so an Int32Array
  // with its type and count at offsets 0 and 1 needs two zeros.
  it.each<[string, unknown, number[], unknown]>([
    ['null inside a list', [null], [12, 1, 0], [null]],
    ['true', true, [1], true],
    ['false', false, [2], false],
    ['int 7', 7, [3, 7, 0, 0, 0], 7],
    ['int -1', -1, [3, 0xff, 0xff, 0xff, 0xff], -1],
    ['int64 2^32', 2 ** 32, [4, 0, 0, 0, 0, 1, 0, 0, 0], 2 ** 32],
    ['f64(1) padded to offset 8', f64(1), [6, ...zeros(7), ...zeros(6), 0xf0, 0x3f], 1],
    ['string', 'hi', [7, 2, 0x68, 0x69], 'hi'],
    ['string in UTF-8', '✓', [7, 3, 0xe2, 0x9c, 0x93], '✓'],
    ['list', [1, 'a'], [12, 2, 3, 1, 0, 0, 0, 7, 1, 0x61], [1, 'a']],
    ['real in a list padded from buffer start', [f64(0.5)], [12, 1, 6, ...zeros(5), ...half], [0.5]],
    ['object as string-keyed map', { a: false }, [13, 1, 7, 1, 0x61, 2], new Map([['a', false]])],
    ['Int32Array aligned to 4', new Int32Array([1]), [9, 1, 0, 0, 1, 0, 0, 0], new Int32Array([1])],
    [
      'Float32Array aligned to 4',
      new Float32Array([1]),
      [14, 1, 0, 0, 0, 0, 0x80, 0x3f],
      new Float32Array([1]),
    ],
    [
      'Float64Array aligned to 8',
      new Float64Array([1]),
      [11, 1, ...zeros(6), ...zeros(6), 0xf0, 0x3f],
      new Float64Array([1]),
    ],
    [
      'BigInt64Array aligned to 8',
      new BigInt64Array([-1n]),
      [10, 1, ...zeros(6), ...new Array<number>(8).fill(0xff)],
      new BigInt64Array([-1n]),
    ],
  ])('%s', (_name, value, bytes, decoded) => {
    expect([...encode(value)]).toEqual(bytes);
    // Decodes the bytes from the table, not the encoder's output, so matching mistakes in writer
    // and reader cannot cancel each other out.
    expect(codec.decodeMessage(new Uint8Array(bytes))).toStrictEqual(decoded);
  });

  it('sends a null message as no bytes and reads no bytes as null', () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    // A lone type byte 0 is also read as null. That is the form null takes inside a list, where it
    // has to occupy a byte.
    expect(codec.decodeMessage(new Uint8Array([0]))).toBeNull();
  });

  it('uses the two-byte size form for a 300-byte string', () => {
    const bytes = encode('s'.repeat(300));
    // The marker 254 announces a two-byte little-endian size: 300 is 0x012c, sent as 0x2c, 0x01.
    // With the type byte the header is 4 bytes, hence 304 in total.
    expect([...bytes.subarray(0, 4)]).toEqual([7, 254, 0x2c, 0x01]);
    expect(bytes.length).toBe(304);
  });

  it('uses the four-byte size form for a 70000-byte Uint8Array', () => {
    const bytes = encode(new Uint8Array(70000).fill(9));
    // The marker 255 announces a four-byte little-endian size: 70000 is 0x00011170. The header is
    // 6 bytes, hence 70006 in total.
    expect([...bytes.subarray(0, 6)]).toEqual([8, 255, 0x70, 0x11, 0x01, 0x00]);
    expect(bytes.length).toBe(70006);
  });
});

describe('size prefixes', () => {
  // Sizes on both sides of each change of form. A single byte reaches 253, because 254 and 255 are
  // taken as markers; 254 itself therefore needs the marker and two more bytes.
  const sizeForms: [number, number[]][] = [
    [253, [253]],
    [254, [254, 254, 0]],
    [255, [254, 255, 0]],
    [65535, [254, 255, 255]],
    [65536, [255, 0, 0, 1, 0]],
  ];
  // The number is the expected type byte. The size means encoded bytes for strings and Uint8Array,
  // but elements for lists and Float64Array.
  const kinds: [string, number, (n: number) => unknown][] = [
    ['string', 7, (n) => 'é'.repeat(n / 2) + 'x'.repeat(n % 2)],
    ['Uint8Array', 8, (n) => new Uint8Array(n).map((_, i) => i % 251)],
    ['list', 12, (n) => Array.from({ length: n }, (_, i) => i % 3 === 0)],
    ['Float64Array', 11, (n) => new Float64Array(n).map((_, i) => i / 4)],
  ];

  describe.each(kinds)('%s', (_kind, type, make) => {
    it.each(sizeForms)('size %i', (size, prefix) => {
      const value = make(size);
      const bytes = encode(value);
      expect([...bytes.subarray(0, 1 + prefix.length)]).toEqual([type, ...prefix]);
      expect(codec.decodeMessage(bytes)).toStrictEqual(value);
    });
  });

  // A negative or fractional size has no encoding, and 2 ** 32 is one more than the four-byte form
  // can hold.
  it.each([-1, 1.5, 2 ** 32])('refuses to write size %d', (size) => {
    expect(() => codec.writeSize(new WriteBuffer(), size)).toThrow(RangeError);
  });
});

describe('number and bigint mapping', () => {
  // Type 3 is int32, 4 is int64 and 6 is float64. Negative zero goes as a float because an integer
  // would lose its sign, and 2 ** 53 does because it is past the safe integers. A bigint goes as
  // int64 even when small, so 1n gets type 4 while the number 1 would get 3.
  it.each<[unknown, number]>([
    [0, 3],
    [2 ** 31 - 1, 3],
    [-(2 ** 31), 3],
    [2 ** 31, 4],
    [-(2 ** 31) - 1, 4],
    [Number.MAX_SAFE_INTEGER, 4],
    [0.5, 6],
    [Number.NaN, 6],
    [Number.NEGATIVE_INFINITY, 6],
    [-0, 6],
    [2 ** 53, 6],
    [f64(2), 6],
    [1n, 4],
  ])('%s is sent with type byte %i', (value, type) => {
    expect(encode(value)[0]).toBe(type);
  });

  // Both values lie one step outside the int64 range. They must throw, since wrapping to 64 bits
  // would silently send a different number.
  it.each([2n ** 63n, -(2n ** 63n) - 1n])('rejects bigint %s outside int64', (value) => {
    expect(() => encode(value)).toThrow(RangeError);
  });
});

describe('unsupported values', () => {
  // Its prototype is neither Object.prototype nor null, which sets it apart from the plain objects
  // the codec accepts as maps.
  class Stage {
    name = 'North';
  }
  const cyclicList: unknown[] = [1];
  // The cycle closes through an inner list, and the one below through a plain object inside a Map,
  // so comparing a container with its direct parent is not enough to find it.
  cyclicList.push([cyclicList]);
  const cyclicMap = new Map<string, unknown>();
  cyclicMap.set('self', { inner: cyclicMap });

  it.each<[string, unknown]>([
    ['symbol', Symbol('x')],
    ['function', () => 1],
    ['Date', new Date(0)],
    ['Set', new Set([1])],
    ['class instance', new Stage()],
    ['Uint16Array', new Uint16Array(2)],
    ['ArrayBuffer', new ArrayBuffer(4)],
    ['nested deep inside', [1, { a: [Symbol('deep')] }]],
    ['cyclic list', cyclicList],
    ['cyclic map', cyclicMap],
  ])('%s throws TypeError', (_name, value) => {
    // Asking for TypeError matters for the cyclic cases: unchecked recursion would overflow the
    // stack, which surfaces as a different error in common engines.
    expect(() => encode(value)).toThrow(TypeError);
  });
});

describe('decoding', () => {
  it('decodes a null message as null', () => {
    expect(codec.decodeMessage(null)).toBeNull();
  });

  // Each input breaks one rule. For instance, [12, 3, 0] promises three list elements but holds a
  // single null, and [0, 0] is a complete null with a byte left over. The huge counts claim
  // 4294967295 elements, about 32 GiB for the doubles, and must fail as corrupted data, not as a
  // failed allocation.
  it.each<[string, number[]]>([
    ['empty buffer', []],
    ['unused type 5', [5]],
    ['unknown type 15', [15]],
    ['custom type without a subclass', [128, 0]],
    ['trailing bytes', [0, 0]],
    ['truncated int32', [3, 1, 2]],
    ['truncated int64', [4, 1, 2, 3, 4]],
    ['truncated real', [6, 0, 0, 0]],
    ['truncated string', [7, 3, 0x61]],
    ['invalid UTF-8', [7, 1, 0xff]],
    ['truncated size', [7, 254, 1]],
    ['list count beyond the data', [12, 3, 0]],
    ['map key without value', [13, 1, 0]],
    ['truncated Float64Array', [11, 2, ...zeros(6), ...zeros(8)]],
    ['truncated Int32Array', [9, 1, 0, 0, 1]],
    ['huge typed array count', [11, 255, 0xff, 0xff, 0xff, 0xff]],
    ['huge list count', [12, 255, 0xff, 0xff, 0xff, 0xff, 0]],
  ])('rejects %s as corrupted', (_name, bytes) => {
    expect(() => codec.decodeMessage(new Uint8Array(bytes))).toThrow(MessageFormatError);
    expect(() => codec.decodeMessage(new Uint8Array(bytes))).toThrow(/corrupted message/);
  });

  it.each<[string, unknown]>([
    ['Uint8Array', new Uint8Array([1, 2, 3])],
    ['Float64Array', new Float64Array([1, 2])],
    ['Int32Array', new Int32Array([1, 2])],
  ])('returns a %s that is a copy, not a view into the message', (_name, value) => {
    // Overwriting the message after decoding, from index 1 on, would show through in the decoded
    // array if the two shared memory.
    const bytes = encode(value);
    const decoded = codec.decodeMessage(bytes) as ArrayBufferView;
    expect(decoded.buffer).not.toBe(bytes.buffer);
    bytes.fill(0xee, 1);
    expect(decoded).toStrictEqual(value);
  });
});

describe('mapToObject', () => {
  it('turns a decoded string-keyed map into an object, leaving nested maps alone', () => {
    // The conversion is shallow: the outer Map becomes an object, while the nested pin stays a
    // Map.
    const decoded = roundTrip({ zoom: f64(13), pin: { id: 'a' } }) as Map<unknown, unknown>;
    expect(mapToObject(decoded)).toStrictEqual({ zoom: 13, pin: new Map([['id', 'a']]) });
  });

  it('keeps a "__proto__" key as a plain own key', () => {
    // Plain assignment to this key would call the prototype setter, which ignores a number, and
    // the entry would vanish. The key has to be defined as an own property.
    const object = mapToObject(new Map([['__proto__', 1]]));
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
    expect(Object.keys(object)).toEqual(['__proto__']);
  });

  it('rejects non-string keys', () => {
    expect(() => mapToObject(new Map([[1, 'a']]))).toThrow(TypeError);
  });
});

describe('buffers', () => {
  // The bigints are one step past each end of int64, and 1.5 has no integer form, so neither
  // rounding nor wrapping is accepted.
  it.each<[string, bigint | number]>([
    ['above int64', 2n ** 63n],
    ['below int64', -(2n ** 63n) - 1n],
    ['non-integral number', 1.5],
  ])('putInt64 rejects %s', (_name, value) => {
    expect(() => new WriteBuffer().putInt64(value)).toThrow(RangeError);
  });

  // Four bytes from putUint32 plus 100 single bytes make 104, far past the initial 8, so the last
  // index is 103 and holds 99. Calling done() neither resets the buffer nor closes it.
  it('keeps accepting writes after done() and grows past its initial capacity', () => {
    const buffer = new WriteBuffer(8);
    buffer.putUint32(1);
    const first = buffer.done();
    for (let i = 0; i < 100; i++) buffer.putUint8(i);
    expect([...first]).toEqual([1, 0, 0, 0]);
    expect(buffer.done().length).toBe(104);
    expect(buffer.done()[103]).toBe(99);
  });
});

// A point record on the native map side: type byte 128, then the list [x, y].
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Shows the two hooks a subclass overrides to add a type. Both must agree on the type byte and
 * hand everything else to the base class, or the standard types stop working.
 */
class PointCodec extends StandardMessageCodec {
  protected override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof Point) {
      buffer.putUint8(128);
      // The fields go out as an ordinary list, so that call takes the else branch and the base
      // class writes the header, the numbers and any padding.
      this.writeValue(buffer, [value.x, value.y]);
    } else {
      super.writeValue(buffer, value);
    }
  }

  protected override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type !== 128) return super.readValueOfType(type, buffer);
    // The type byte 128 has already been consumed here, so this reads the complete list that
    // follows it, including that list's own type byte.
    const fields = this.readValue(buffer);
    // A well-formed value of another shape, such as a lone integer or a list of three, gets past
    // the base reader and has to be turned away here.
    if (!Array.isArray(fields) || fields.length !== 2) {
      throw new MessageFormatError('corrupted message: point needs two fields');
    }
    return new Point(fields[0] as number, fields[1] as number);
  }
}

describe('custom types in a subclass', () => {
  const pointCodec = new PointCodec();

  it('writes a record as its type byte followed by a standard list of fields', () => {
    // Reads as 128 for the record, 12 and 2 for a list of two, then 3 with four bytes for each
    // int32.
    expect([...(pointCodec.encodeMessage(new Point(1, 2)) ?? [])]).toEqual([
      128, 12, 2, 3, 1, 0, 0, 0, 3, 2, 0, 0, 0,
    ]);
  });

  it('round-trips records nested in standard lists and maps', () => {
    // The base class must call the overridden hooks for nested values, or it would meet a Point it
    // cannot write. Padding still counts from the message start: 1.5 has its type byte at offset
    // 5, so two bytes of padding bring the double to offset 8.
    const value = [new Point(1.5, -2), { at: new Point(0, 0.25) }];
    expect(pointCodec.decodeMessage(pointCodec.encodeMessage(value))).toStrictEqual([
      new Point(1.5, -2),
      new Map([['at', new Point(0, 0.25)]]),
    ]);
  });

  it('still rejects type bytes it does not know', () => {
    // Type 129 is passed on to the base reader, which rejects it.
    expect(() => pointCodec.decodeMessage(new Uint8Array([129]))).toThrow(/corrupted message/);
  });
});
