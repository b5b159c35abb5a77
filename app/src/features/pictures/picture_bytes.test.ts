/*
 * Feeds pictureKindOf small byte arrays and expects a kind or null, setting complete pictures
 * beside cut, padded and foreign ones. The helpers put the arrays together by hand from the
 * signatures, sizes and end markers the detector looks at, and a single table runs them all
 * through the same assertion.
 */
import { describe, expect, it } from 'vitest';
import { pictureKindOf } from './picture_bytes';
import { fakePng } from './testing/fake_pictures';

const text = (value: string) => new TextEncoder().encode(value);
const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...text(part)] : part)));

/**
 * The size at offset 4 is little-endian and leaves out the first eight bytes: a payload of 20
 * makes 32 bytes and declares 24. Passing 40 instead promises 48 bytes, which the 32 present do
 * not reach.
 */
function webp(payload: number, declared = payload + 4): Uint8Array {
  const out = new Uint8Array(12 + payload);
  out.set(text('RIFF'), 0);
  new DataView(out.buffer).setUint32(4, declared, true);
  out.set(text('WEBP'), 8);
  return out;
}

/**
 * Its first 70 bytes still pass the 45-byte minimum, so that cut is caught by the missing end
 * chunk.
 */
const png = fakePng(80);
const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const gif = bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0x3b]);
const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><rect width="1" height="1"/></svg>';

describe('Which bytes are a picture', () => {
  it.each([
    ['a PNG', png, 'png'],
    ['a PNG cut before its end', png.subarray(0, 70), null],
    ['a JPEG', jpeg, 'jpg'],
    ['a JPEG padded after its end', bytes([...jpeg], [0, 0, 0x0a]), 'jpg'],
    ['a JPEG cut before its end', jpeg.subarray(0, 8), null],
    ['a WebP', webp(20), 'webp'],
    ['a WebP whose size says it is longer', webp(20, 40), null],
    ['a GIF', gif, 'gif'],
    ['a GIF without its trailer', gif.subarray(0, gif.length - 1), null],
    ['an SVG', text(svg), 'svg'],
    [
      'an SVG after a declaration, a comment and a doctype',
      text(`<?xml version="1.0"?>\n<!-- a -->\n<!DOCTYPE svg>\n${svg}\n`),
      'svg',
    ],
    ['an SVG cut before its closing tag', text(svg.slice(0, 60)), null],
    ['an HTML error page', text('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>'), null],
    ['HTML that merely mentions an SVG', text('<html><svg></svg></html>'), null],
    ['JSON', text('{"result":{}}'), null],
    ['nothing', new Uint8Array(0), null],
  ] as const)('%s', (_, picture, kind) => {
    expect(pictureKindOf(picture)).toBe(kind);
  });
});
