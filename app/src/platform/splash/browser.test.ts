// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLaunchSplash } from './browser';

describe('browser launch splash', () => {
  beforeEach(() => {
    // The element starts hidden and half faded, so preserve has both styles to undo. It is rebuilt
    // for each test because remove detaches it.
    document.body.innerHTML =
      '<div id="launch-splash" style="display:none;opacity:0.3"></div><div id="root"></div>';
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  const splash = () => document.getElementById('launch-splash');

  it('shows the splash on preserve', async () => {
    await new BrowserLaunchSplash().preserve();
    expect([splash()?.style.display, splash()?.style.opacity]).toEqual(['', '1']);
  });

  it('fades the splash out, then takes it out of the page', async () => {
    // Not awaited yet: remove sets its styles synchronously before its first await, so they can be
    // checked at once, while the promise waits for the timer.
    const removed = new BrowserLaunchSplash().remove();
    expect(splash()?.style.opacity).toBe('0');
    expect(splash()?.style.transition).toContain('200ms');
    // The fallback timer runs for 200 + 50 ms, so the element is still there at 100 ms and gone at
    // 300 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(splash()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    await removed;
    expect(splash()).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('removes at once when the fade reports its end', async () => {
    const removed = new BrowserLaunchSplash().remove();
    // The fake clock never advances here, so only the transitionend listener can let remove
    // finish.
    splash()?.dispatchEvent(new Event('transitionend'));
    await removed;
    expect(splash()).toBeNull();
  });

  it('does nothing when the page has no splash', async () => {
    document.body.innerHTML = '';
    const s = new BrowserLaunchSplash();
    await s.preserve();
    await expect(s.remove()).resolves.toBeUndefined();
  });
});
