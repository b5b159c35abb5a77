/*
 * Checks the browser lock with injected orientation objects: the exact value passed to `lock`, and
 * that a rejected call, a missing method or a missing object all end in a resolved promise, so
 * callers need no error handling.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserOrientationLock } from './browser';

describe('browser orientation lock', () => {
  it('asks for portrait-primary', async () => {
    const lock = vi.fn(async () => {});
    await new BrowserOrientationLock({ lock }).lockPortraitUp();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it.each([
    [
      'a browser refusing outside full screen',
      { lock: async () => Promise.reject(new DOMException('', 'NotSupportedError')) },
    ],
    ['a browser without lock', {}],
    ['no screen orientation at all', undefined],
  ])('resolves quietly on %s', async (_case, orientation) => {
    await expect(new BrowserOrientationLock(orientation).lockPortraitUp()).resolves.toBeUndefined();
  });
});
