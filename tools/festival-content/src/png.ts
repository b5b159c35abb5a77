// A minimal PNG writer (8-bit RGBA, no interlace) for the map's marker pictures.

import { deflateSync } from 'node:zlib';

export const PNG_SIGNATURE: readonly number[] = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i += 1) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** Encodes `rgba` (width × height × 4 bytes, rows top to bottom) at a deflate `level`. */
export function encodePng(width: number, height: number, rgba: Uint8Array, level = 9): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the picture size');
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit depth, RGBA, deflate, adaptive filters, no interlace
  // Every scanline starts with filter type 0 (none).
  const raw = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const parts = [
    Uint8Array.from(PNG_SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw, { level }))),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export type Rgb = readonly [r: number, g: number, b: number];

/** A round marker: a filled disc in `fill`, a white ring and a soft dark edge, anti-aliased. */
export function markerPicture(fill: Rgb, size = 48): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  const centre = size / 2;
  const outer = size / 2 - 1;
  const ring = outer - size / 12;
  const coverage = (distance: number, radius: number) => Math.max(0, Math.min(1, radius - distance + 0.5));
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const d = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
      const edge = coverage(d, outer);
      const white = coverage(d, outer - 1);
      const inner = coverage(d, ring);
      const mix = (channel: number) => {
        const onRing = 40 + (255 - 40) * white;
        return Math.round(onRing + (channel - onRing) * inner);
      };
      const at = (y * size + x) * 4;
      rgba[at] = mix(fill[0]);
      rgba[at + 1] = mix(fill[1]);
      rgba[at + 2] = mix(fill[2]);
      rgba[at + 3] = Math.round(255 * edge);
    }
  }
  return encodePng(size, size, rgba);
}

export type PicturePattern = 'stripes' | 'rings' | 'checks';

/**
 * A content picture: a vertical gradient of `fill` with a pattern in `accent` and, for square
 * pictures (icons), a white disc in the middle so they read as icons.
 */
export function contentPicture(
  width: number,
  height: number,
  fill: Rgb,
  accent: Rgb,
  pattern: PicturePattern,
): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  const cell = Math.max(4, Math.round(Math.min(width, height) / 8));
  const cx = width / 2;
  const cy = height / 2;
  const disc = width === height ? width * 0.28 : 0;
  const [fr, fg, fb] = fill;
  const [ar, ag, ab] = accent;
  for (let y = 0; y < height; y += 1) {
    // Darker towards the bottom, to 70 % of the colour.
    const shade = 1 - (0.3 * y) / Math.max(1, height - 1);
    const dy = y + 0.5 - cy;
    for (let x = 0; x < width; x += 1) {
      const dx = x + 0.5 - cx;
      const d = Math.sqrt(dx * dx + dy * dy);
      let on: boolean;
      if (pattern === 'stripes') on = Math.floor((x + y) / cell) % 2 === 0;
      else if (pattern === 'rings') on = Math.floor(d / cell) % 2 === 0;
      else on = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
      const white = disc > 0 ? Math.max(0, Math.min(1, disc - d + 0.5)) : 0;
      const at = (y * width + x) * 4;
      const r = (on ? ar : fr) * shade;
      const g = (on ? ag : fg) * shade;
      const b = (on ? ab : fb) * shade;
      rgba[at] = Math.round(r + (255 - r) * white);
      rgba[at + 1] = Math.round(g + (255 - g) * white);
      rgba[at + 2] = Math.round(b + (255 - b) * white);
      rgba[at + 3] = 255;
    }
  }
  // Fast deflate: there are hundreds of these per city and they are small either way.
  return encodePng(width, height, rgba, 1);
}
