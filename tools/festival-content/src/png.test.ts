/*
 * Reads the writer's output back and compares it with what went in. `chunks` cuts a PNG into its
 * parts, and `pixels` builds on it to inflate the IDAT data and drop the filter bytes, leaving
 * plain RGBA. The CRC check in `chunks` uses the writer's own `crc32`, so the fixed values in the
 * first test are what tie that function to the standard.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng, markerPicture, PNG_SIGNATURE } from './png.ts';

interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
  readonly crcOk: boolean;
}

/** Splits a PNG into chunks, checking each CRC against the one we compute. */
function chunks(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: Chunk[] = [];
  // Starts behind the 8-byte signature. The step comes from the length field, so a file cut off
  // inside a chunk ends in a RangeError from the view.
  for (let at = 8; at < png.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    const data = png.subarray(at + 8, at + 8 + length);
    out.push({
      type,
      data,
      crcOk: view.getUint32(at + 8 + length) === crc32(png.subarray(at + 4, at + 8 + length)),
    });
    // 12 is length, type and CRC at 4 bytes each: IHDR with 13 data bytes takes 25, so IDAT starts
    // at 33.
    at += 12 + length;
  }
  return out;
}

/** RGBA pixels of a PNG written with filter 0 on every line. */
function pixels(png: Uint8Array): { width: number; height: number; rgba: Uint8Array } {
  const parts = chunks(png);
  // The data is a view into the whole file, so without its `byteOffset` the header would be read
  // from the signature.
  const header = new DataView(parts[0]!.data.buffer, parts[0]!.data.byteOffset);
  const width = header.getUint32(0);
  const height = header.getUint32(4);
  const raw = inflateSync(Buffer.concat(parts.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // A row is one filter byte plus the pixels: at width 3 that is 13 bytes, with filter bytes at
    // 0 and 13.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    rgba.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, rgba };
}

describe('PNG writer', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('writes signature, header, data and end chunks that decode to the same pixels', () => {
    // Gives 24 different bytes, so a swapped channel, pixel or row shows up.
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const png = encodePng(3, 2, rgba);
    expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((c) => c.crcOk)).toBe(true);
    expect([...parts[0]!.data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    expect(pixels(png)).toEqual({ width: 3, height: 2, rgba });
  });

  it('refuses a pixel buffer of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow();
  });
});

describe('marker picture', () => {
  it('is a coloured disc with a white ring on a transparent square', () => {
    const { width, height, rgba } = pixels(markerPicture([229, 57, 53]));
    expect([width, height]).toEqual([48, 48]);
    const pixel = (x: number, y: number) => [...rgba.subarray((y * 48 + x) * 4, (y * 48 + x) * 4 + 4)];
    expect(pixel(24, 24)).toEqual([229, 57, 53, 255]);
    expect(pixel(0, 0)[3]).toBe(0);
    expect(pixel(47, 47)[3]).toBe(0);
    // At size 48 the disc inside the ring has radius 19 and the ring turns dark near 22. This
    // pixel's centre lies about 20.5 from the middle, so it is pure white.
    expect(pixel(24, 3)).toEqual([255, 255, 255, 255]);
  });
});
