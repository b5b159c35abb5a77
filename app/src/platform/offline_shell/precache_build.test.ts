import { describe, expect, it } from 'vitest';
import { HASHED_BUILD_FILE } from './precache_build';

describe('files precached without a revision', () => {
  it.each([
    ['assets/app-Lptt46Cm.js', true],
    ['assets/p-BmVRXR1y-McZ-f2oC.js', true],
    ['assets/zxing_reader-DphUacma.wasm', true],
    ['assets/montserrat-cyrillic-400-normal-BPq32Q8K.woff2', true],
    // Packaged assets keep their names from build to build: a revision tells a new one.
    ['assets/videos/announce.mp4', false],
    ['assets/svg_images/msk_button.svg', false],
    ['assets/images/dot_violet.png', false],
    ['assets/cache.zip', false],
    ['index.html', false],
    ['assets/sub/name-Lptt46Cm.js', false],
  ])('%s: %s', (file, hashed) => {
    expect(HASHED_BUILD_FILE.test(file)).toBe(hashed);
  });
});
