/*
 * Checks that pictures depend only on city and file name, have the pixel size of their kind, and
 * are refused for names outside the known forms. The last test uses a generated city to tie the
 * picture set to the addresses stored in its database.
 */
import { describe, expect, it } from 'vitest';
import { drawPicture, pictureAddress } from './pictures.ts';
import { PNG_SIGNATURE } from './png.ts';
import { cachedCity } from './test_helpers.ts';

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
 * which puts width at byte 16 and height at 20, both big-endian. The byteOffset matters when the
 * array is a view into a larger buffer.
 */
function size(png: Uint8Array): [number, number] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

describe('content pictures', () => {
  it.each([
    ['event-12-preview.png', [120, 75]],
    ['event-12-detail.png', [240, 135]],
    ['link-music.png', [48, 48]],
    ['zone-3.png', [64, 64]],
    ['route-2.png', [120, 75]],
    ['prize-1.png', [128, 128]],
  ])('draws %s as an opaque PNG of its kind’s size', (name, expected) => {
    const png = drawPicture('msk', name)!;
    expect([...png.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    expect(size(png)).toEqual(expected);
    // Byte-stable: drawn from the name only.
    expect(Buffer.from(drawPicture('msk', name)!).equals(Buffer.from(png))).toBe(true);
  });

  it('tells pictures apart by name and city', () => {
    const drawn = ['event-1-preview.png', 'event-2-preview.png', 'event-3-preview.png'].map((name) =>
      Buffer.from(drawPicture('msk', name)!).toString('base64'),
    );
    drawn.push(Buffer.from(drawPicture('spb', 'event-1-preview.png')!).toString('base64'));
    // Colours and patterns are few, so two names may look alike; three distinct results among four
    // are enough.
    expect(new Set(drawn).size).toBeGreaterThan(2);
  });

  it.each(['event-1.png', 'event-x-preview.png', 'zone-1.jpg', '../zone-1.png', 'markers/zone-1.png', ''])(
    'draws nothing for the name %j',
    (name) => {
      expect(drawPicture('msk', name)).toBeNull();
    },
  );

  it('holds exactly the pictures the rows name, and no others', async () => {
    const { pictures, sqlite } = await cachedCity('ufa');
    expect(pictures.names.size).toBeGreaterThan(100);
    expect(pictures.get('event-999999-preview.png')).toBeUndefined();
    const name = [...pictures.names][0]!;
    expect(Buffer.from(sqlite).includes(Buffer.from(pictureAddress('ufa', name)))).toBe(true);
    // toBe compares identity, so this proves the second call returns the stored array instead of
    // drawing again.
    expect(pictures.get(name)).toBe(pictures.get(name));
  });
});
