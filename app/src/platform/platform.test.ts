// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock/fake';
import { createFakePlatform } from './fake_platform';
import { createPlatform, type Platform } from './platform';
import { FakePreferenceStore } from './preferences/fake';

// Implementations without a platform prefix are the same on both sides.
const platformSpecific = (p: Platform) =>
  Object.entries(p)
    .filter(([, v]) => typeof v === 'object' && v !== null)
    .map(([k, v]) => [k, (v as object).constructor.name] as const)
    .filter(([, name]) => /^(Browser|Capacitor)/.test(name));

/**
 * Kept in alphabetical order because the test compares it with sorted keys. A member belongs here
 * when its class name starts with Browser or Capacitor on both sides; `permissions` does so only
 * on a phone, since the browser gets `WebPermissionService`, so that case adds it.
 */
const specificMembers = [
  'analyticsService',
  'appLinks',
  'appProcess',
  'clipboard',
  'crashReporter',
  'device',
  'files',
  'gms',
  'lifecycle',
  'network',
  'orientation',
  'packageInfo',
  'patchService',
  'push',
  'secureStore',
  'splash',
  'storeRedirect',
  'systemBack',
  'urlLauncher',
];

describe('createPlatform', () => {
  // Without this, the spies on `Capacitor` and `console.log` would carry over into the tests that
  // follow.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // The messenger is one half of an in-page pair, a plain object, on both: no native code
    // answers the channels.
    [false, 'Browser', specificMembers],
    // The web view's permission API serves a browser; on a phone the plugin asks the system.
    [true, 'Capacitor', [...specificMembers, 'permissions'].sort()],
  ])('on a native platform %s picks only %s implementations', async (native, prefix, members) => {
    // Must be set before `createPlatform`, which asks once and builds everything from the answer.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const platform = createPlatform();
    const chosen = platformSpecific(platform);
    expect(chosen.map(([key]) => key).sort()).toEqual(members);
    // The key check alone would let a mixed set through, since the filter accepts either prefix: a
    // Browser class on a phone shows up only here.
    expect(chosen.filter(([, name]) => !name.startsWith(prefix))).toEqual([]);
    // The channels' stand-ins (the Pelmark tracker's, which logs every report) live in the page.
    expect(platform.nativeHost).not.toBeNull();
  });

  it.each([
    ['with the launch splash, holds start-up lines until its fade begins', true, [[], ['start']]],
    ['without it (a test page), prints them at once', false, [['start'], ['start']]],
  ])('in a browser page %s', async (_case, withSplash, [whileShown, afterFade]) => {
    // The page has to be ready first: `createPlatform` looks for the splash element once, to
    // decide whether the log holds its lines.
    document.body.innerHTML = withSplash ? '<div id="launch-splash"></div>' : '';
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
    const platform = createPlatform();
    platform.devLog.debugPrint('start');
    expect(printed).toEqual(whileShown);
    // Not awaited yet, so the held line must be out by the time the call returns, not when the
    // removal ends. Without a splash the list stays at one `start`: nothing is printed twice.
    const removed = platform.splash.remove();
    expect(printed).toEqual(afterFade);
    document.getElementById('launch-splash')?.remove();
    await removed;
  });

  it('loads browser preferences from local storage', async () => {
    // The stored key carries the `aurevo.` prefix, while readers ask for plain `lang`.
    localStorage.setItem('aurevo.lang', '{"type":"string","value":"ru"}');
    const prefs = await createPlatform().loadPreferences();
    expect(prefs.getString('lang')).toBe('ru');
  });
});

describe('createFakePlatform', () => {
  it('uses the given fakes and loads the one preference store', async () => {
    const clock = new FakeClock(5);
    const preferences = new FakePreferenceStore({ onboarded: true });
    const platform = createFakePlatform({ clock, preferences });
    expect(platform.clock).toBe(clock);
    expect(await platform.loadPreferences()).toBe(preferences);
    // A platform made without overrides gets a store of its own, without the entry given above.
    expect((await createFakePlatform().loadPreferences()).containsKey('onboarded')).toBe(false);
  });
});
