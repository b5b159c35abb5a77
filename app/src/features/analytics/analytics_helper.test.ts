/*
 * Checks that usage reports reach both trackers with the same name and attributes, that start-up
 * runs its steps in order, and that a broken tracker stays invisible to the caller. The setup
 * joins a real PelmarkTracker to the browser host through an in-process messenger pair and puts a
 * recording service beside it. Both ends write to one log, strings from the host and objects from
 * the service, so order across the two can be asserted. Reports return nothing to await, so the
 * tests let the channel settle before they look at the results.
 */
import { createMessengerPair, MissingPluginException } from '@aurevo/channels';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsService } from '../../platform/analytics_service/analytics_service';
import type { CrashReporter } from '../../platform/crash_reporter/crash_reporter';
import { AnalyticsHelper } from './analytics_helper';
import { installPelmarkBrowserHost, type PelmarkBrowserHost } from './pelmark_browser_host';
import { PelmarkTracker } from './pelmark_tracker';

const TRACKER_ID = '01234567890123456789';
const API_KEY = '3f2b8c1e-7d4a-4b9e-a6c5-0e1f2a3b4c5d';

type Attributes = Readonly<Record<string, string>>;

/** Records what the outside service was told, in order, into a log it may share. */
class RecordingService implements AnalyticsService {
  /**
   * The methods below push before any await, so an entry lands at the moment of the call and the
   * log keeps call order.
   */
  constructor(readonly log: unknown[] = []) {}

  async activate(config: {
    apiKey: string;
    sessionTracking: boolean;
    locationTracking: boolean;
  }): Promise<void> {
    this.log.push({ activate: config });
  }

  async reportEvent(name: string, attributes: Attributes): Promise<void> {
    this.log.push({ event: name, attributes });
  }

  async reportUserProfile(attributes: Attributes): Promise<void> {
    this.log.push({ profile: attributes });
  }
}

interface Harness {
  readonly host: PelmarkBrowserHost;
  readonly pelmark: PelmarkTracker;
  readonly service: RecordingService;
  readonly crashReporter: CrashReporter & { readonly captured: unknown[] };
  /** Developer-log lines and service calls, interleaved as they happened. */
  readonly log: unknown[];
}

function setUp(options: { withHost?: boolean } = {}): Harness {
  const pair = createMessengerPair();
  const log: unknown[] = [];
  const host = installPelmarkBrowserHost(pair.host, { debugPrint: (line) => log.push(line) });
  // Uninstalling removes the handler, so calls from the app side reject with
  // MissingPluginException and host.calls stays empty.
  if (options.withHost === false) host.uninstall();
  const pelmark = new PelmarkTracker(pair.app);
  const service = new RecordingService(log);
  const captured: unknown[] = [];
  const crashReporter = {
    captured,
    start: async () => undefined,
    captureException: (error: unknown) => void captured.push(error),
    recordNavigation: () => undefined,
  };
  AnalyticsHelper.configure({
    pelmark,
    service,
    crashReporter,
    pelmarkTrackerId: TRACKER_ID,
    analyticsApiKey: API_KEY,
  });
  return { host, pelmark, service, crashReporter, log };
}

/** Lets the in-process channel deliver everything sent so far (it only uses microtasks). */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

// The helper keeps its trackers in a static field; without the reset the next test would start
// with this one's trackers still configured.
afterEach(() => {
  AnalyticsHelper.reset();
  vi.restoreAllMocks();
});

describe('AnalyticsHelper event catalogue', () => {
  // Each row gives a label, the call, the event name and the full attribute set that both trackers
  // must receive. For example, onZoneScreenOpened with 'ufa' must yield the zone name plus city
  // 'ufa', while a call without a city expects none.
  it.each<[string, () => void, string, Attributes]>([
    ['onAppLaunched', () => AnalyticsHelper.onAppLaunched(), 'appLaunched', {}],
    ['onUniqueUserAppLaunch', () => AnalyticsHelper.onUniqueUserAppLaunch(), 'uniqueUserLaunch', {}],
    ['onAppResumed', () => AnalyticsHelper.onAppResumed('ufa'), 'appResumed', { city: 'ufa' }],
    ['onMapOpened with a city', () => AnalyticsHelper.onMapOpened('sochi'), 'mapOpened', { city: 'sochi' }],
    ['onMapOpened without a city', () => AnalyticsHelper.onMapOpened(), 'mapOpened', {}],
    ['onMapScreenOpened', () => AnalyticsHelper.onMapScreenOpened('msk'), 'mapScreenOpened', { city: 'msk' }],
    [
      'onQuestScreenOpened',
      () => AnalyticsHelper.onQuestScreenOpened('krasnoyarsk'),
      'questScreenOpened',
      { city: 'krasnoyarsk' },
    ],
    [
      'onMainScreenZoneSelected',
      () => AnalyticsHelper.onMainScreenZoneSelected('spb', 'Фудкорт'),
      'mainScreenZoneTapped',
      { zoneName: 'Фудкорт', city: 'spb' },
    ],
    [
      'onZoneScreenOpened',
      () => AnalyticsHelper.onZoneScreenOpened('ufa', 'Главная сцена'),
      'zoneScreenOpened',
      { zoneName: 'Главная сцена', city: 'ufa' },
    ],
    [
      'onEventScreenOpened',
      () => AnalyticsHelper.onEventScreenOpened('msk', 'Лекция о звёздах', 'Лекторий'),
      'eventScreenOpened',
      { event: 'Лекция о звёздах', zone: 'Лекторий', city: 'msk' },
    ],
    [
      'onInnerMapScreenOpened',
      () => AnalyticsHelper.onInnerMapScreenOpened('Вход'),
      'innerMapScreenOpened',
      { destName: 'Вход' },
    ],
    [
      'onNavigationStart',
      () => AnalyticsHelper.onNavigationStart('Сцена'),
      'navigationStart',
      { destName: 'Сцена' },
    ],
    [
      'onNavigationEnd',
      () => AnalyticsHelper.onNavigationEnd('Сцена'),
      'navigationEnd',
      { destName: 'Сцена' },
    ],
    [
      'onNavigationEnd without a destination',
      () => AnalyticsHelper.onNavigationEnd(),
      'navigationEnd',
      { destName: 'unknown destination' },
    ],
    [
      'onQuestEventPassed',
      () => AnalyticsHelper.onQuestEventPassed('sochi', 'Космос', 'Ракета'),
      'questEventPassed',
      { questName: 'Космос', questEventName: 'Ракета', city: 'sochi' },
    ],
    [
      'onQuestFirstEventPassed',
      () => AnalyticsHelper.onQuestFirstEventPassed('spb', 'Космос'),
      'questFirstEventPassed',
      { questName: 'Космос', city: 'spb' },
    ],
    [
      'onQuestFinished',
      () => AnalyticsHelper.onQuestFinished('ufa', 'Космос'),
      'questFinished',
      { questName: 'Космос', city: 'ufa' },
    ],
    [
      'onChildrenQuestAgeChecked(true)',
      () => AnalyticsHelper.onChildrenQuestAgeChecked(true),
      'childrenQuestIsChild',
      { isChild: 'true' },
    ],
    [
      'onChildrenQuestAgeChecked(false)',
      () => AnalyticsHelper.onChildrenQuestAgeChecked(false),
      'childrenQuestIsChild',
      { isChild: 'false' },
    ],
    [
      'onPrizeReceived',
      () => AnalyticsHelper.onPrizeReceived('krasnoyarsk', 'Значок'),
      'prizeReceived',
      { prize: 'Значок', city: 'krasnoyarsk' },
    ],
    ['onNelvaraLinkTapped', () => AnalyticsHelper.onNelvaraLinkTapped(), 'nelvaraLinkTapped', {}],
  ])('%s goes to both trackers', async (_label, report, name, attributes) => {
    const { host, service } = setUp();

    report();
    await settle();

    expect(host.calls).toEqual([{ method: 'trackEvent', args: { name, eventParams: attributes } }]);
    // The shared log also holds the host's own line for the same event, so strings are dropped
    // before the service entries are compared.
    expect(service.log.filter((entry) => typeof entry !== 'string')).toEqual([{ event: name, attributes }]);
  });

  it('onUserCityLoaded sends the login, the event, then the user profile', async () => {
    const { host, service } = setUp();

    AnalyticsHelper.onUserCityLoaded('user-42', 'msk');
    await settle();

    expect(host.calls).toEqual([
      { method: 'trackLoginEvent', args: { userId: 'user-42', eventParams: { city: 'msk' } } },
      { method: 'trackEvent', args: { name: 'userCityLoaded', eventParams: { city: 'msk' } } },
    ]);
    expect(service.log.filter((entry) => typeof entry !== 'string')).toEqual([
      { event: 'userCityLoaded', attributes: { city: 'msk' } },
      { profile: { userId: 'user-42', city: 'msk' } },
    ]);
  });

  it("sets the city over a caller's own city attribute and leaves the caller's map alone", async () => {
    const { host, service } = setUp();
    const attributes = { city: 'atlantis', stage: 'Главная' };

    // The shared routine is called directly because the public methods build their own attributes
    // and none of them puts in a city key. Here 'atlantis' is copied first and then overwritten
    // with 'spb', while stage passes through.
    AnalyticsHelper._reportCommonEvent('custom', 'spb', attributes);
    await settle();

    const expected = { city: 'spb', stage: 'Главная' };
    expect(host.calls).toEqual([{ method: 'trackEvent', args: { name: 'custom', eventParams: expected } }]);
    expect(service.log).toContainEqual({ event: 'custom', attributes: expected });
    // The helper spreads the attributes into a new object before it sets the city and freezes the
    // result, so this object must still say 'atlantis'.
    expect(attributes).toEqual({ city: 'atlantis', stage: 'Главная' });
  });

  it('drops reports while it is not configured', async () => {
    const { host, service } = setUp();
    AnalyticsHelper.reset();

    AnalyticsHelper.onAppLaunched();
    AnalyticsHelper.onUserCityLoaded('user-42', 'ufa');
    await AnalyticsHelper.init();
    await settle();

    expect(host.calls).toEqual([]);
    expect(service.log).toEqual([]);
  });
});

describe('AnalyticsHelper.init', () => {
  it('turns debug mode off, starts Pelmark with its id, then activates the outside service', async () => {
    const { log, crashReporter } = setUp();

    await AnalyticsHelper.init();

    // One exact list proves the order across both trackers: the two host lines must come before
    // the service's object, which holds because init awaits each step before starting the next.
    expect(log).toEqual([
      'pelmark setDebugMode {"value":false}',
      `pelmark init {"id":"${TRACKER_ID}"}`,
      { activate: { apiKey: API_KEY, sessionTracking: false, locationTracking: true } },
    ]);
    expect(crashReporter.captured).toEqual([]);
  });

  // Each row names the failing step and the host methods expected to arrive before it. The init
  // row lists only setDebugMode, because the failing init is replaced on the tracker itself and
  // never reaches the host.
  it.each<['setDebugMode' | 'init' | 'activate', string[]]>([
    ['setDebugMode', []],
    ['init', ['setDebugMode']],
    ['activate', ['setDebugMode', 'init']],
  ])('a failing %s skips the steps after it and is reported, not thrown', async (failing, before) => {
    const { host, pelmark, service, crashReporter } = setUp();
    const failure = new Error(`${failing} failed`);
    const activate = vi.spyOn(service, 'activate');
    if (failing === 'activate') activate.mockRejectedValue(failure);
    else vi.spyOn(pelmark, failing).mockRejectedValue(failure);

    await expect(AnalyticsHelper.init()).resolves.toBeUndefined();

    expect(host.calls.map((call) => call.method)).toEqual(before);
    // activate is the last step, so it runs only in the row where it is the one that fails; zero
    // calls in the other rows show that the chain stopped.
    expect(activate).toHaveBeenCalledTimes(failing === 'activate' ? 1 : 0);
    expect(crashReporter.captured).toEqual([failure]);
  });

  it('gives up quietly when the native side is missing', async () => {
    const { service, crashReporter } = setUp({ withHost: false });

    await expect(AnalyticsHelper.init()).resolves.toBeUndefined();

    expect(service.log).toEqual([]);
    expect(crashReporter.captured).toEqual([expect.any(MissingPluginException)]);
  });
});

describe('AnalyticsHelper with a broken tracker', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown): void => void unhandled.push(reason);

  beforeEach(() => {
    // The listener closes over this one array, so it is emptied in place between tests instead of
    // being replaced.
    unhandled.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });

  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  type Method = 'trackEvent' | 'trackLoginEvent' | 'reportEvent' | 'reportUserProfile';

  // What each tracker gets from a city load followed by an app launch, named by the failing method.
  const pelmarkCalls: Method[] = ['trackLoginEvent', 'trackEvent', 'trackEvent'];
  // A city load gives the service an event and then a profile, and the launch adds a second event.
  // Taking the failing method out of this list leaves exactly what must still arrive.
  const serviceCalls: Method[] = ['reportEvent', 'reportUserProfile', 'reportEvent'];
  // Log entries carry no method name, so it is recovered from their shape: a profile key means
  // reportUserProfile, anything else counts as reportEvent.
  const serviceMethod = (entry: unknown): Method =>
    typeof entry === 'object' && entry !== null && 'profile' in entry ? 'reportUserProfile' : 'reportEvent';

  // Each method fails in both ways because the helper handles them in separate places: a
  // synchronous throw lands in the try/catch around the report, a rejection in the handler
  // attached to its promise.
  it.each<[Method, 'throws' | 'rejects']>([
    ['trackEvent', 'throws'],
    ['trackEvent', 'rejects'],
    ['trackLoginEvent', 'throws'],
    ['trackLoginEvent', 'rejects'],
    ['reportEvent', 'throws'],
    ['reportEvent', 'rejects'],
    ['reportUserProfile', 'throws'],
    ['reportUserProfile', 'rejects'],
  ])('%s %s: the caller never sees it and the other reports still go out', async (method, how) => {
    const { host, pelmark, service } = setUp();
    const target = pelmarkCalls.includes(method) ? pelmark : service;
    // A plain function, not a spy: a spy watches the promise it returns, which would hide a rejection nobody handles.
    let brokenCalls = 0;
    // The assignment creates an own property that hides the class's method on this instance only.
    // Each test builds new instances, so nothing has to be put back afterwards.
    (target as unknown as Record<Method, () => Promise<void>>)[method] = () => {
      brokenCalls++;
      if (how === 'throws') throw new Error('tracker down');
      return Promise.reject(new Error('tracker down'));
    };

    expect(() => {
      AnalyticsHelper.onUserCityLoaded('user-7', 'sochi');
      AnalyticsHelper.onAppLaunched();
    }).not.toThrow();
    // Node raises unhandledRejection only after the pending microtasks have run, so timer turns
    // must pass before the array can be trusted to be empty.
    await settle();
    await settle();

    // Without this check, a report that was never attempted would look the same as one whose
    // failure was swallowed.
    expect(brokenCalls).toBeGreaterThan(0);
    expect(unhandled).toEqual([]);
    // With trackEvent broken, the host list shrinks to trackLoginEvent alone while the service
    // still gets its three reports. With reportEvent broken, the host list stays whole and the
    // service keeps only the profile.
    expect(host.calls.map((call) => call.method)).toEqual(pelmarkCalls.filter((m) => m !== method));
    const serviceLog = service.log.filter((entry) => typeof entry !== 'string');
    expect(serviceLog.map(serviceMethod)).toEqual(serviceCalls.filter((m) => m !== method));
  });
});
