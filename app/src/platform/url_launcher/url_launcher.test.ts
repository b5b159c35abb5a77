/*
 * Checks the scheme filter and the three launchers that rely on it. One table of addresses drives
 * the filter itself, the Capacitor launcher and the browser launcher, so a change to the allowed
 * schemes shows in all three places. Mocks passed to the constructors replace the platform calls,
 * which lets the tests count what would have left the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './browser';
import { androidSettingsActions, CapacitorUrlLauncher } from './capacitor';
import { FakeUrlLauncher } from './fake';
import { isOpenableUrl } from './openable_url';

/**
 * The upper-case and leading-space rows pin down that the URL parser lower-cases the scheme and
 * strips outer spaces before the set is consulted. An address without a scheme makes the parser
 * throw, which reads as false.
 */
const schemeCases: [string, boolean][] = [
  ['https://aurevo.example/tickets?x=1', true],
  ['HTTP://aurevo.example', true],
  ['tel:+79991234567', true],
  ['mailto:info@aurevo.example', true],
  ['market://details?id=org.example.app', true],
  ['javascript:alert(1)', false],
  [' javascript:alert(1)', false],
  ['JaVaScRiPt:alert(1)', false],
  ['data:text/html,<script>alert(1)</script>', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['ftp://files.example', false],
  ['aurevo.example/page', false],
  ['', false],
  ['not a url at all', false],
];

describe('url scheme filter', () => {
  it.each(schemeCases)('%j may be opened: %s', (url, allowed) => {
    expect(isOpenableUrl(url)).toBe(allowed);
  });
});

describe('capacitor url launcher', () => {
  it.each(schemeCases)('hands %j to the platform only when allowed (%s)', async (url, allowed) => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    expect(await new CapacitorUrlLauncher({ openUrl }).open(url)).toBe(allowed);
    expect(openUrl).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it.each([
    ['nothing handles the address', async () => ({ completed: false })],
    ['the plugin fails', async () => Promise.reject(new Error('no activity'))],
  ])('answers false when %s', async (_case, openUrl) => {
    expect(await new CapacitorUrlLauncher({ openUrl }).open('https://x.example')).toBe(false);
  });

  // When the settings plugin answers false, openAppSettings goes on to launch the app list action,
  // so two launches are recorded; when it answers true, only the later date action is.
  it.each([
    ["opens the app's own page", true, [[{ url: androidSettingsActions.date }]]],
    [
      'falls back to the list of apps',
      false,
      [[{ url: androidSettingsActions.app }], [{ url: androidSettingsActions.date }]],
    ],
  ])('for the app settings %s when the settings plugin answers %s', async (_case, ownPage, launched) => {
    const openUrl = vi.fn(async () => ({ completed: true }));
    const page = { open: vi.fn(async () => ownPage) };
    const launcher = new CapacitorUrlLauncher({ openUrl }, page);
    expect(await launcher.openAppSettings()).toBe(true);
    await launcher.openDateSettings();
    expect(page.open).toHaveBeenCalledTimes(1);
    expect(openUrl.mock.calls).toEqual(launched);
  });
});

describe('browser url launcher', () => {
  it.each(schemeCases)('opens %j in a new window only when allowed (%s)', async (url, allowed) => {
    // Returns null as window.open does under noopener, so the test fails if the launcher takes
    // null for a refusal.
    const openWindow = vi.fn(() => null);
    expect(await new BrowserUrlLauncher(openWindow).open(url)).toBe(allowed);
    expect(openWindow.mock.calls).toEqual(allowed ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });

  it('says it cannot open the settings of its site', async () => {
    expect(await new BrowserUrlLauncher(vi.fn()).openAppSettings()).toBe(false);
  });
});

describe('fake url launcher', () => {
  it('records what it opened and refused', async () => {
    const fake = new FakeUrlLauncher();
    await fake.open('tel:112');
    await fake.open('javascript:void 0');
    // From here even an address that passes the filter is refused, so refused holds both kinds in
    // call order.
    fake.canOpen = false;
    await fake.open('https://x.example');
    expect([fake.opened, fake.refused]).toEqual([['tel:112'], ['javascript:void 0', 'https://x.example']]);
  });
});
