/*
 * Exercises PushFacade against fakes of the push client, link stream and crash reporter, with one
 * test using the browser client. A link enters through the fake stream or a tapped message, is
 * parsed into launchUrl, and comes out as a path pushed on the router, which the helpers collect
 * in an array. City state decides whether a path comes out at all. Client start and redirects run
 * in promises nobody hands back, so tests let a tick pass before asserting on them.
 */
import { describe, expect, it } from 'vitest';
import type { City } from '../features/init/models/city';
import { LaunchLink } from '../features/local_notifications/models/launch_link';
import { FakeAppLinks } from '../platform/app_links/fake';
import { FakeCrashReporter } from '../platform/crash_reporter/fake';
import { FakeDevLog } from '../platform/dev_log/fake';
import { BrowserPushClient } from '../platform/push/browser';
import { FakePushClient } from '../platform/push/fake';
import type { PushClient } from '../platform/push/push_client';
import { AppRouter, eventPath, zonePath } from '../router/app_router';
import { PushFacade } from './one_signal';

const APP_ID = '6a1f2b3c-4d5e-4f60-8a71-92b3c4d5e6f7';
const USER_ID = '0f0e0d0c-1111-4222-8333-444455556666';
const HOST = 'aurevo.example';
/**
 * The argument is spliced in raw, so it can carry further query parameters: 'event&id=57' gives
 * code=event and id=57.
 */
const link = (rest: string) => `https://${HOST}/page?code=${rest}`;

/**
 * A zero timeout is a macrotask, so it resolves after the promise callbacks already queued,
 * including the chains they queue in turn.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh facade per call, so no city, link or listener leaks between tests. Nothing is
 * started or listening yet.
 */
function setUp(client: PushClient = new FakePushClient()) {
  const appLinks = new FakeAppLinks();
  const crashReporter = new FakeCrashReporter();
  const facade = new PushFacade().configure({
    client,
    appLinks,
    appId: APP_ID,
    linkHost: HOST,
    crashReporter,
  });
  const router = new AppRouter();
  const opened: string[] = [];
  router.attach((path) => opened.push(path));
  return { facade, client, appLinks, crashReporter, router, opened };
}

/**
 * init resolves before the client has started, so setCity queues its tag behind the start and the
 * tick lets both finish. A null city leaves nothing stored.
 */
async function started(city: City | null, client?: PushClient) {
  const parts = setUp(client);
  await parts.facade.init(parts.router, USER_ID);
  if (city !== null) parts.facade.setCity(city);
  await tick();
  return parts;
}

describe('OneSignalTarsk start', () => {
  it('sets the log level, initialises with the app id, logs in with the user id, then takes taps', async () => {
    const { client } = await started(null);
    // The click listener is a closure that cannot be compared by value, so function arguments are
    // dropped before the comparison.
    expect(
      (client as FakePushClient).calls.map((c) => [
        c.method,
        ...c.args.filter((a) => typeof a !== 'function'),
      ]),
    ).toEqual([['setLogLevel', 6], ['initialize', APP_ID], ['login', USER_ID], ['addClickListener']]);
  });

  it('does not wait for the client, and listens for links at once', async () => {
    // A promise that never settles: if init awaited the client, this test would hang instead of
    // reaching its assertion.
    const never = new Promise<void>(() => undefined);
    const stuck = Object.assign(new FakePushClient(), { setLogLevel: () => never });
    const { facade, appLinks, router } = setUp(stuck);
    await facade.init(router, USER_ID);
    expect(appLinks.listening).toBe(1);
  });

  it('writes neither the user id nor the app id to the developer log', async () => {
    const devLog = new FakeDevLog();
    const { facade } = await started('msk', new BrowserPushClient(devLog, new EventTarget()));
    await facade.toggleSubscription(false);
    // Guards the next assertion, which an empty log would pass without proving anything.
    expect(devLog.lines.length).toBeGreaterThan(4);
    expect(devLog.lines.join('\n')).not.toMatch(new RegExp(`${USER_ID}|${APP_ID}`));
  });

  it('reports a failed start, and later calls still reach the client', async () => {
    const client = new FakePushClient();
    client.failNext();
    const { crashReporter, facade } = await started('spb', client);
    await facade.toggleSubscription(true);
    // One report, although addTag and optIn also wait on the failed start: init reports the
    // rejection, while afterStart swallows it for the callers behind it.
    expect(crashReporter.captured.map((c) => (c.error as Error).message)).toEqual(['Injected push failure']);
    // The failure hits setLogLevel, the first call, so initialize, login and addClickListener are
    // skipped.
    expect(client.methods).toEqual(['setLogLevel', 'addTag', 'optIn']);
  });
});

describe('OneSignalTarsk links without the push client', () => {
  it('opens links with no client started, and listens once however often it is asked', async () => {
    const { facade, client, appLinks, router, opened } = setUp();
    facade.listenLinks(router);
    facade.listenLinks(router);
    facade.showCity('spb');
    appLinks.deliver(link('event&id=8'));
    await tick();
    expect(opened).toEqual([eventPath({ id: 8, city: 'spb' })]);
    expect((client as FakePushClient).calls).toEqual([]);
    // init calls listenLinks again; the subscription already held must be kept, or one link would
    // open twice.
    await facade.init(router, USER_ID);
    expect(appLinks.listening).toBe(1);
  });
});

describe('OneSignalTarsk city tag and subscription', () => {
  it('tags the city after the start, remembers it, and keeps the tag when switched off', async () => {
    const { facade, client } = await started('sochi');
    expect(await facade.getCity()).toBe('sochi');
    await facade.toggleSubscription(false);
    await facade.toggleSubscription(true);
    // Skips the four start calls, leaving what the city and the switch caused. No call removes the
    // tag on opting out.
    const calls = (client as FakePushClient).calls.slice(4);
    expect(calls).toEqual([
      { method: 'addTag', args: ['city', 'sochi'] },
      { method: 'optOut', args: [] },
      { method: 'optIn', args: [] },
    ]);
  });
});

describe('OneSignalTarsk links', () => {
  it.each([
    [link('event&id=57'), eventPath({ id: 57, city: 'msk' })],
    [link('zone&id=4'), zonePath({ zoneId: 4 })],
    [link('zone&id=4&scene=9'), zonePath({ zoneId: 4, sceneId: 9 })],
  ])('an incoming %s opens %s in the stored city', async (url, path) => {
    const { appLinks, opened } = await started('msk');
    appLinks.deliver(url);
    await tick();
    expect(opened).toEqual([path]);
  });

  // In order: no id, an unknown type, a non-numeric id, a non-numeric scene, another host, another
  // scheme. A bad scene rejects the whole link rather than opening its zone.
  it.each([
    link('event'),
    link('news&id=1'),
    link('event&id=5x'),
    link('zone&id=4&scene=x'),
    `https://elsewhere.example/page?code=event&id=57`,
    'aurevo://page?code=event&id=57',
  ])('%s opens nothing', async (url) => {
    const { appLinks, facade, opened } = await started('msk');
    appLinks.deliver(url);
    await tick();
    expect(opened).toEqual([]);
    expect(facade.launchUrl).toBeNull();
  });

  it('a tapped message with a link opens it; one without does nothing', async () => {
    const { client, facade, opened } = await started('krasnoyarsk');
    (client as FakePushClient).tap(null);
    (client as FakePushClient).tap(link('event&id=3'));
    await tick();
    expect(opened).toEqual([eventPath({ id: 3, city: 'krasnoyarsk' })]);
    expect(facade.launchUrl).toEqual(new LaunchLink('event', 3));
  });

  it('opens a link in the city on screen, not in one whose load failed, and nothing with no city shown', async () => {
    const { appLinks, facade, opened } = await started('msk');
    facade.showCity('msk');
    // A switch to Ufa was asked for and tagged, then failed: Moscow is still on screen.
    facade.setCity('ufa');
    appLinks.deliver(link('event&id=57'));
    // The redirect reads the shown city after an await, so it must finish before showCity(null);
    // otherwise the first link would open nothing too.
    await tick();
    // Null means no city is on screen and blocks links; it does not fall back to the stored 'ufa',
    // as a city never shown would.
    facade.showCity(null);
    appLinks.deliver(link('zone&id=4'));
    await tick();
    expect(opened).toEqual([eventPath({ id: 57, city: 'msk' })]);
  });

  it('before any city is set, every link opens nothing', async () => {
    const { appLinks, client, opened } = await started(null);
    appLinks.deliver(link('event&id=57'));
    (client as FakePushClient).tap(link('zone&id=4'));
    await tick();
    expect(opened).toEqual([]);
  });

  // Keys are matched exactly, so 'MSK' is not 'msk'.
  it.each([null, '', 'kazan', 'MSK'])('_redirect with the stored city %j opens nothing', async (stored) => {
    const { facade, opened, router } = setUp();
    // Object.assign returns the same facade with getCity shadowed, so _redirect reads the
    // substituted value. showCity is not called, since a shown city would bypass it.
    const unknown = Object.assign(facade, { getCity: async () => stored });
    await unknown.init(router, USER_ID);
    await unknown._redirect(new LaunchLink('event', 57));
    expect(opened).toEqual([]);
  });

  it('an empty link changes nothing and a failing stream stays open', async () => {
    const { appLinks, facade, opened } = await started('ufa');
    appLinks.deliver(link('zone&id=2'));
    // Returns before launchUrl is assigned, so the zone 2 link stays in place.
    appLinks.deliver('');
    appLinks.fail(new Error('stream broke'));
    await tick();
    expect(facade.launchUrl).toEqual(new LaunchLink('zone', 2));
    appLinks.deliver(link('zone&id=5'));
    await tick();
    expect(opened).toEqual([zonePath({ zoneId: 2 }), zonePath({ zoneId: 5 })]);
  });

  it('a link before the screens exist opens nothing and is reported, not thrown', async () => {
    const parts = setUp();
    // Unlike the router from setUp, this one has nothing attached, so push throws and _redirect
    // hands the error to the crash reporter.
    const router = new AppRouter();
    await parts.facade.init(router, USER_ID);
    // Without a city the redirect would return before reaching push, and nothing would be
    // reported.
    parts.facade.setCity('msk');
    parts.appLinks.deliver(link('event&id=1'));
    await tick();
    expect(parts.crashReporter.captured).toHaveLength(1);
  });
});
