/** Thrown when bytes from the other side cannot be decoded. */
export class MessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MessageFormatError';
  }
}

export function corrupted(detail: string): MessageFormatError {
  return new MessageFormatError(`corrupted message: ${detail}`);
}

// Typed-array payloads are little-endian on the wire; on a little-endian host
// they can be copied as raw bytes instead of element by element.
const hostIsLittleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Growable little-endian byte writer. Alignment is relative to the start of this buffer. */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;

  constructor(initialCapacity = 64) {
    this.bytes = new Uint8Array(Math.max(8, initialCapacity));
    this.view = new DataView(this.bytes.buffer);
  }

  /** Bytes written so far. */
  get position(): number {
    return this.length;
  }

  putUint8(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
  }

  putUint16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }

  putUint32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
  }

  putInt32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
  }

  putInt64(value: bigint | number): void {
    // BigInt() throws a RangeError for non-integral numbers, which is what we want.
    const big = typeof value === 'bigint' ? value : BigInt(value);
    if (big < INT64_MIN || big > INT64_MAX) {
      throw new RangeError(`${big} does not fit in a signed 64-bit integer`);
    }
    const at = this.reserve(8);
    this.view.setBigInt64(at, big, true);
  }

  /** Pads to a multiple of 8 first: native readers expect aligned reals. */
  putFloat64(value: number): void {
    this.alignTo(8);
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  putUint8List(list: Uint8Array): void {
    const at = this.reserve(list.length);
    this.bytes.set(list, at);
  }

  putInt32List(list: Int32Array): void {
    this.alignTo(4);
    this.putElements(list, 4, (at, i) => this.view.setInt32(at, list[i]!, true));
  }

  putInt64List(list: BigInt64Array): void {
    this.alignTo(8);
    this.putElements(list, 8, (at, i) => this.view.setBigInt64(at, list[i]!, true));
  }

  putFloat32List(list: Float32Array): void {
    this.alignTo(4);
    this.putElements(list, 4, (at, i) => this.view.setFloat32(at, list[i]!, true));
  }

  putFloat64List(list: Float64Array): void {
    this.alignTo(8);
    this.putElements(list, 8, (at, i) => this.view.setFloat64(at, list[i]!, true));
  }

  /** Writes zero bytes until the position is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this.length % alignment;
    if (mod !== 0) {
      // reserve() hands back zeroed space: fresh buffers start zeroed and nothing is ever unwritten.
      this.reserve(alignment - mod);
    }
  }

  /** A copy of the bytes written so far; the buffer can keep being written to. */
  done(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }

  private putElements(
    list: Int32Array | BigInt64Array | Float32Array | Float64Array,
    elementSize: number,
    putOne: (at: number, index: number) => void,
  ): void {
    const start = this.reserve(list.length * elementSize);
    if (hostIsLittleEndian) {
      this.bytes.set(new Uint8Array(list.buffer, list.byteOffset, list.byteLength), start);
      return;
    }
    for (let i = 0; i < list.length; i++) {
      putOne(start + i * elementSize, i);
    }
  }

  /** Grows the storage if needed and returns the offset of `count` new bytes. */
  private reserve(count: number): number {
    const at = this.length;
    const needed = at + count;
    if (needed > this.bytes.length) {
      let capacity = this.bytes.length * 2;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.bytes.subarray(0, at));
      this.bytes = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return at;
  }
}

/**
 * Little-endian byte reader. Alignment is relative to the first byte of the
 * given array, even when that array is a view into a larger buffer.
 * Reading past the end throws a `MessageFormatError`.
 */
export class ReadBuffer {
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private offset = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  get hasRemaining(): boolean {
    return this.offset < this.bytes.length;
  }

  getUint8(): number {
    return this.view.getUint8(this.take(1));
  }

  getUint16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getUint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getInt32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  getInt64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  getFloat64(): number {
    this.alignTo(8);
    return this.view.getFloat64(this.take(8), true);
  }

  getUint8List(length: number): Uint8Array {
    const at = this.take(length);
    return this.bytes.slice(at, at + length);
  }

  getInt32List(length: number): Int32Array {
    this.alignTo(4);
    return new Int32Array(this.copyElements(length, 4));
  }

  getInt64List(length: number): BigInt64Array {
    this.alignTo(8);
    return new BigInt64Array(this.copyElements(length, 8));
  }

  getFloat32List(length: number): Float32Array {
    this.alignTo(4);
    return new Float32Array(this.copyElements(length, 4));
  }

  getFloat64List(length: number): Float64Array {
    this.alignTo(8);
    return new Float64Array(this.copyElements(length, 8));
  }

  /** Skips padding up to the next multiple of `alignment`. */
  alignTo(alignment: number): void {
    const mod = this.offset % alignment;
    if (mod !== 0) {
      this.take(alignment - mod);
    }
  }

  /** Copies the elements into a fresh, aligned buffer in host byte order. */
  private copyElements(length: number, elementSize: number): ArrayBuffer {
    const byteLength = length * elementSize;
    const at = this.take(byteLength);
    const copy = this.bytes.slice(at, at + byteLength);
    if (!hostIsLittleEndian) {
      for (let i = 0; i < byteLength; i += elementSize) {
        copy.subarray(i, i + elementSize).reverse();
      }
    }
    return copy.buffer;
  }

  private take(count: number): number {
    if (count > this.bytes.length - this.offset) {
      throw corrupted(`needed ${count} more bytes at offset ${this.offset}, ${this.remaining} left`);
    }
    const at = this.offset;
    this.offset += count;
    return at;
  }
}
