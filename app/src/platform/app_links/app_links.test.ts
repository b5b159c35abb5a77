// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { APP_LINK_EVENT } from './app_links';
import { BrowserAppLinks } from './browser';
import { CapacitorAppLinks } from './capacitor';

describe('browser app links', () => {
  it('passes played links until stopped; other details are not links', () => {
    const target = new EventTarget();
    const links: string[] = [];
    const stop = new BrowserAppLinks(target).listen((url) => links.push(url));
    // Only the type of `url` decides: 7 and a null detail are dropped, while the empty string is
    // still a string and is passed on.
    for (const detail of [{ url: 'https://x/page' }, { url: 7 }, null, { url: '' }]) {
      target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail }));
    }
    stop();
    target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail: { url: 'https://late' } }));
    expect(links).toEqual(['https://x/page', '']);
  });
});

describe('capacitor app links', () => {
  it('passes each opened address and removes its listener when stopped', async () => {
    let deliver: ((event: { url: string }) => void) | null = null;
    let removed = 0;
    // `listen` calls this at once, so `deliver` is set before the promise of a handle resolves.
    const links = new CapacitorAppLinks(async (listener) => {
      deliver = listener;
      return { remove: async () => void removed++ };
    });
    const seen: string[] = [];
    const stop = links.listen((url) => seen.push(url));
    deliver!({ url: 'https://aurevo.example/page?code=zone&id=4' });
    stop();
    // Removal waits for the handle's promise, so it runs in a later microtask; the zero timeout
    // lets it finish before `removed` is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['https://aurevo.example/page?code=zone&id=4']);
    expect(removed).toBe(1);
  });

  // A rejected promise goes through the `.catch` in `listen` and a synchronous throw through its
  // `try`; both must end in exactly one `onError` call.
  it.each([
    ['rejects', () => Promise.reject(new Error('no plugin'))],
    [
      'throws',
      () => {
        throw new Error('no plugin');
      },
    ],
  ])('reports a listener that %s as a stream error', async (_, addListener) => {
    const errors: unknown[] = [];
    const stop = new CapacitorAppLinks(addListener as never).listen(
      () => undefined,
      (error) => errors.push(error),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(errors).toEqual([new Error('no plugin')]);
    // A failed registration leaves null in place of the handle, so stopping has nothing to remove
    // and must still work.
    expect(stop).not.toThrow();
  });
});
