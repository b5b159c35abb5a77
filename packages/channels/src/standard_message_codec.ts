import { corrupted, MessageFormatError, ReadBuffer, WriteBuffer } from './buffers.ts';

export { MessageFormatError, ReadBuffer, WriteBuffer };

/**
 * A number that must travel as a real even when it is integral: native fields
 * such as a zoom level of 13.0 reject an int.
 */
export class Float64Value {
  readonly value: number;

  constructor(value: number) {
    if (typeof value !== 'number') {
      throw new TypeError(`Float64Value needs a number, got ${typeof value}`);
    }
    this.value = value;
  }
}

/** Marks `value` to be sent as a float64. */
export function f64(value: number): Float64Value {
  return new Float64Value(value);
}

/** Type bytes of the standard wire format. Custom types start at 128. */
export const ValueType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  float64: 6,
  string: 7,
  uint8List: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const INT32_MIN = -0x8000_0000;
const INT32_MAX = 0x7fff_ffff;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

// Containers currently being written into each buffer, to reject cycles
// instead of overflowing the stack.
const openContainers = new WeakMap<WriteBuffer, Set<object>>();

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Converts a decoded map (maps always decode as `Map`) into a plain object.
 * Shallow: nested maps stay `Map`s. Throws a `TypeError` for a non-string key.
 */
export function mapToObject(map: Map<unknown, unknown>): Record<string, unknown> {
  const entries: [string, unknown][] = [];
  for (const [key, value] of map) {
    if (typeof key !== 'string') {
      throw new TypeError(`map key ${String(key)} is not a string`);
    }
    entries.push([key, value]);
  }
  // fromEntries defines own properties, so a "__proto__" key stays a plain key.
  return Object.fromEntries(entries);
}

/**
 * The binary value format shared with the native side.
 *
 * Writing: null/undefined, booleans, numbers (int32, then int64 for other safe
 * integers, otherwise float64), bigint (int64), strings, Uint8Array,
 * Int32Array, BigInt64Array, Float32Array, Float64Array, arrays, `Map`s, plain
 * objects (as string-keyed maps) and `Float64Value`. Anything else is a `TypeError`.
 *
 * Reading: int64 becomes a number when safe, otherwise a bigint; every map
 * becomes a `Map` (see `mapToObject`); typed arrays are fresh copies.
 *
 * Subclasses add custom types (type bytes 128 and up) by overriding
 * `writeValue` and `readValueOfType`, and calling super for anything else.
 */
export class StandardMessageCodec {
  static readonly instance = new StandardMessageCodec();

  /** A null message travels as no bytes at all, as the native side expects. */
  encodeMessage(value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, value);
    return buffer.done();
  }

  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw corrupted(`${buffer.remaining} trailing bytes after the value`);
    }
    return value;
  }

  /** Writes one value into a shared buffer (used by method codecs for envelopes). */
  writeValueTo(buffer: WriteBuffer, value: unknown): void {
    this.writeValue(buffer, value);
  }

  /** Reads one value from a shared buffer. */
  readValueFrom(buffer: ReadBuffer): unknown {
    return this.readValue(buffer);
  }

  writeSize(buffer: WriteBuffer, size: number): void {
    if (!Number.isInteger(size) || size < 0 || size > 0xffff_ffff) {
      throw new RangeError(`size ${size} cannot be encoded`);
    }
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8();
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  protected readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  protected writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(ValueType.null);
    } else if (typeof value === 'boolean') {
      buffer.putUint8(value ? ValueType.true : ValueType.false);
    } else if (typeof value === 'number') {
      this.writeNumber(buffer, value);
    } else if (typeof value === 'bigint') {
      if (BigInt.asIntN(64, value) !== value) {
        throw new RangeError(`bigint ${value} does not fit in a signed 64-bit integer`);
      }
      buffer.putUint8(ValueType.int64);
      buffer.putInt64(value);
    } else if (typeof value === 'string') {
      const bytes = utf8Encoder.encode(value);
      buffer.putUint8(ValueType.string);
      this.writeSize(buffer, bytes.length);
      buffer.putUint8List(bytes);
    } else if (value instanceof Float64Value) {
      buffer.putUint8(ValueType.float64);
      buffer.putFloat64(value.value);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.uint8List);
      this.writeSize(buffer, value.length);
      buffer.putUint8List(value);
    } else if (value instanceof Int32Array) {
      buffer.putUint8(ValueType.int32List);
      this.writeSize(buffer, value.length);
      buffer.putInt32List(value);
    } else if (value instanceof BigInt64Array) {
      buffer.putUint8(ValueType.int64List);
      this.writeSize(buffer, value.length);
      buffer.putInt64List(value);
    } else if (value instanceof Float64Array) {
      buffer.putUint8(ValueType.float64List);
      this.writeSize(buffer, value.length);
      buffer.putFloat64List(value);
    } else if (value instanceof Float32Array) {
      buffer.putUint8(ValueType.float32List);
      this.writeSize(buffer, value.length);
      buffer.putFloat32List(value);
    } else if (Array.isArray(value)) {
      this.writeContainer(buffer, value, () => {
        buffer.putUint8(ValueType.list);
        this.writeSize(buffer, value.length);
        for (const item of value) this.writeValue(buffer, item);
      });
    } else if (value instanceof Map) {
      this.writeContainer(buffer, value, () => {
        buffer.putUint8(ValueType.map);
        this.writeSize(buffer, value.size);
        for (const [key, item] of value) {
          this.writeValue(buffer, key);
          this.writeValue(buffer, item);
        }
      });
    } else if (typeof value === 'object' && isPlainObject(value)) {
      this.writeContainer(buffer, value, () => {
        const keys = Object.keys(value);
        buffer.putUint8(ValueType.map);
        this.writeSize(buffer, keys.length);
        for (const key of keys) {
          this.writeValue(buffer, key);
          this.writeValue(buffer, value[key]);
        }
      });
    } else {
      throw new TypeError(`cannot encode a value of type ${describe(value)}`);
    }
  }

  protected readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case ValueType.null:
        return null;
      case ValueType.true:
        return true;
      case ValueType.false:
        return false;
      case ValueType.int32:
        return buffer.getInt32();
      case ValueType.int64: {
        const big = buffer.getInt64();
        return big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big;
      }
      case ValueType.float64:
        return buffer.getFloat64();
      case ValueType.string: {
        const bytes = buffer.getUint8List(this.readSize(buffer));
        try {
          return utf8Decoder.decode(bytes);
        } catch {
          throw corrupted('string is not valid UTF-8');
        }
      }
      case ValueType.uint8List:
        return buffer.getUint8List(this.readSize(buffer));
      case ValueType.int32List:
        return buffer.getInt32List(this.readSize(buffer));
      case ValueType.int64List:
        return buffer.getInt64List(this.readSize(buffer));
      case ValueType.float64List:
        return buffer.getFloat64List(this.readSize(buffer));
      case ValueType.float32List:
        return buffer.getFloat32List(this.readSize(buffer));
      case ValueType.list: {
        const count = this.readCount(buffer, 1);
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.readValue(buffer));
        return list;
      }
      case ValueType.map: {
        const count = this.readCount(buffer, 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        return map;
      }
      default:
        throw corrupted(`unknown type byte ${type}`);
    }
  }

  /** Reads an element count, rejecting counts the remaining bytes cannot hold. */
  private readCount(buffer: ReadBuffer, minBytesPerItem: number): number {
    const count = this.readSize(buffer);
    if (count * minBytesPerItem > buffer.remaining) {
      throw corrupted(`${count} items cannot fit in ${buffer.remaining} bytes`);
    }
    return count;
  }

  private writeNumber(buffer: WriteBuffer, value: number): void {
    // -0 goes as a real so its sign survives; so do unsafe integers, as a
    // float64 carries exactly the value JS holds, even beyond the int64 range.
    if (Number.isInteger(value) && !Object.is(value, -0)) {
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(ValueType.int32);
        buffer.putInt32(value);
        return;
      }
      if (Number.isSafeInteger(value)) {
        buffer.putUint8(ValueType.int64);
        buffer.putInt64(value);
        return;
      }
    }
    buffer.putUint8(ValueType.float64);
    buffer.putFloat64(value);
  }

  private writeContainer(buffer: WriteBuffer, container: object, write: () => void): void {
    let open = openContainers.get(buffer);
    if (open === undefined) {
      open = new Set();
      openContainers.set(buffer, open);
    }
    if (open.has(container)) {
      throw new TypeError('cannot encode a value that contains itself');
    }
    open.add(container);
    try {
      write();
    } finally {
      open.delete(container);
    }
  }
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as object).constructor?.name ?? 'object';
}
