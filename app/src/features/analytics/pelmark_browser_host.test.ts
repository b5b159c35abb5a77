/*
 * Exercises the browser host from the app side of an in-process messenger pair, so arguments pass
 * through the real method codec on their way. Well-formed calls go through PelmarkTracker, while
 * malformed or unknown ones need a bare channel. The tests look at both outputs, the recorded
 * calls and the log lines, and expect a refused call to leave no trace in either.
 */
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
} from '@aurevo/channels';
import { describe, expect, it } from 'vitest';
import { installPelmarkBrowserHost } from './pelmark_browser_host';
import { PELMARK_CHANNEL, PelmarkTracker } from './pelmark_tracker';

function setUp() {
  const pair = createMessengerPair();
  const lines: string[] = [];
  const host = installPelmarkBrowserHost(pair.host, { debugPrint: (line) => lines.push(line) });
  // Same channel name and codec as the tracker uses, but with free choice of method and arguments,
  // which the tracker's typed methods would not allow.
  const raw = new MethodChannel(PELMARK_CHANNEL, pair.app, new StandardMethodCodec());
  return { host, lines, raw, tracker: new PelmarkTracker(pair.app) };
}

describe('Pelmark browser host', () => {
  it('records each call and logs it as one line', async () => {
    const { host, lines, tracker } = setUp();

    await tracker.setDebugMode(false);
    await tracker.init('01234567890123456789');
    await tracker.trackEvent('zoneScreenOpened', { zoneName: 'Сцена', city: 'ufa' });

    expect(host.calls).toEqual([
      { method: 'setDebugMode', args: { value: false } },
      { method: 'init', args: { id: '01234567890123456789' } },
      {
        method: 'trackEvent',
        args: { name: 'zoneScreenOpened', eventParams: { zoneName: 'Сцена', city: 'ufa' } },
      },
    ]);
    expect(lines).toEqual([
      'pelmark setDebugMode {"value":false}',
      'pelmark init {"id":"01234567890123456789"}',
      'pelmark trackEvent {"name":"zoneScreenOpened","eventParams":{"zoneName":"Сцена","city":"ufa"}}',
    ]);
  });

  it('keeps the user id out of the log', async () => {
    const { host, lines, tracker } = setUp();

    await tracker.trackLoginEvent('secret-user-id', { city: 'msk' });

    // The recorded call keeps the real id for tests to check; redaction applies to the log line
    // alone.
    expect(host.calls).toEqual([
      { method: 'trackLoginEvent', args: { userId: 'secret-user-id', eventParams: { city: 'msk' } } },
    ]);
    expect(lines).toEqual(['pelmark trackLoginEvent {"userId":"<redacted>","eventParams":{"city":"msk"}}']);
  });

  it('does not implement other methods', async () => {
    const { host, lines, raw } = setUp();

    await expect(raw.invokeMethod('reportError', { message: 'x' })).rejects.toBeInstanceOf(
      MissingPluginException,
    );

    expect(host.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  // Each row breaks one rule of the argument check. The value 'false' is refused because it is a
  // string, and count: 3 because parameters are not converted to strings.
  it.each<[string, string, unknown]>([
    ['no map argument', 'init', '0123'],
    ['a non-boolean debug flag', 'setDebugMode', { value: 'false' }],
    ['a missing tracker id', 'init', {}],
    ['a non-string event parameter', 'trackEvent', { name: 'appLaunched', eventParams: { count: 3 } }],
    ['missing event parameters', 'trackLoginEvent', { userId: 'u' }],
  ])('refuses %s', async (_label, method, args) => {
    const { host, lines, raw } = setUp();

    await expect(raw.invokeMethod(method, args)).rejects.toMatchObject({
      constructor: PlatformException,
      code: 'invalid-args',
    });

    // Parsing throws before anything is recorded or printed, so both lists must stay empty.
    expect(host.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('stops answering once uninstalled', async () => {
    const { host, tracker } = setUp();
    host.uninstall();

    await expect(tracker.init('01234567890123456789')).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.calls).toEqual([]);
  });
});
