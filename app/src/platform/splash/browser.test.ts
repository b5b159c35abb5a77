// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLaunchSplash, SPLASH_FADE_MS } from './browser';

describe('browser launch splash', () => {
  beforeEach(() => {
    // Starts hidden and at opacity 0.3, so `preserve` has to change both styles. The root element
    // is there to show that removal takes only the splash.
    document.body.innerHTML =
      '<div id="launch-splash" style="display:none;opacity:0.3"></div><div id="root"></div>';
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Looks the element up on each call, so it turns null once the splash has left the page.
  const splash = () => document.getElementById('launch-splash');

  /** An element animation whose end the test decides. */
  function controlledFade() {
    const fades: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; finish: () => void }[] = [];
    const el = splash()!;
    // Set on this one element, which `beforeEach` replaces, so the stub does not reach the next
    // test.
    el.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
      // The promise executor runs at once, so `finish` is assigned before it is pushed below.
      let finish!: () => void;
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      fades.push({ keyframes, options, finish });
      return { finished } as unknown as Animation;
    }) as typeof el.animate;
    return fades;
  }

  it('shows the splash on preserve', async () => {
    await new BrowserLaunchSplash().preserve();
    expect([splash()?.style.display, splash()?.style.opacity]).toEqual(['', '1']);
  });

  it('fades the splash out, tells when the fade starts, then takes it out of the page', async () => {
    const fades = controlledFade();
    const started = vi.fn();
    const launch = new BrowserLaunchSplash(document, started);
    let gone = false;
    void launch.gone.then(() => {
      gone = true;
    });
    // Not awaited, since it stays pending until the fade ends; the checks that follow show the
    // fade starts within the call itself.
    const removed = launch.remove();
    expect(fades.map((f) => [f.keyframes, f.options.duration])).toEqual([
      [[{ opacity: 1 }, { opacity: 0 }], SPLASH_FADE_MS],
    ]);
    expect(splash()?.style.opacity).toBe('0');
    expect(started).toHaveBeenCalledOnce();
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so `gone`
    // would show here if it had resolved too early.
    await vi.advanceTimersByTimeAsync(0);
    expect([splash() !== null, gone]).toEqual([true, false]);

    fades[0]!.finish();
    await removed;
    await vi.advanceTimersByTimeAsync(0);
    expect([splash(), gone]).toEqual([null, true]);
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('takes the splash out by a deadline when the fade never ends (a hidden page)', async () => {
    // Nothing calls `finish`, so only the timer can end this removal.
    controlledFade();
    const removed = new BrowserLaunchSplash().remove();
    await vi.advanceTimersByTimeAsync(SPLASH_FADE_MS);
    expect(splash()).not.toBeNull();
    // The splash is still there at exactly `SPLASH_FADE_MS` and must be gone no more than 60 ms
    // later, so a finished fade is not cut short.
    await vi.advanceTimersByTimeAsync(60);
    await removed;
    expect(splash()).toBeNull();
  });

  it('fades once when several screens remove it', async () => {
    const fades = controlledFade();
    const started = vi.fn();
    const launch = new BrowserLaunchSplash(document, started);
    const first = launch.remove();
    // Called while the first fade still runs: both promises must settle from the one animation,
    // with one start callback.
    const second = launch.remove();
    fades[0]!.finish();
    await Promise.all([first, second]);
    expect([fades.length, started.mock.calls.length, splash()]).toEqual([1, 1, null]);
  });

  it('does nothing when the page has no splash, yet counts as gone', async () => {
    document.body.innerHTML = '';
    const started = vi.fn();
    const s = new BrowserLaunchSplash(document, started);
    await s.preserve();
    await expect(s.remove()).resolves.toBeUndefined();
    await expect(s.gone).resolves.toBeUndefined();
    // The start callback fires even without a splash, so code waiting for it is not left hanging.
    expect(started).toHaveBeenCalledOnce();
  });
});
