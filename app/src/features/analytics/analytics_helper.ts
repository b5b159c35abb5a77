import type { AnalyticsService } from '../../platform/analytics_service/analytics_service';
import type { CrashReporter } from '../../platform/crash_reporter/crash_reporter';
import { settings } from '../../settings';
import { City } from '../init/models/city';
import type { PelmarkTracker } from './pelmark_tracker';

export interface AnalyticsHelperConfig {
  readonly pelmark: PelmarkTracker;
  readonly service: AnalyticsService;
  readonly crashReporter?: CrashReporter;
  /** Defaults to the build setting. */
  readonly pelmarkTrackerId?: string;
  /** Defaults to the build setting. */
  readonly analyticsApiKey?: string;
}

interface Trackers {
  readonly pelmark: PelmarkTracker;
  readonly service: AnalyticsService;
  readonly crashReporter: CrashReporter | undefined;
  readonly pelmarkTrackerId: string;
  readonly analyticsApiKey: string;
}

type Attributes = Readonly<Record<string, string>>;

/**
 * Runs a report without letting it reach the caller: a synchronous throw and a rejection are
 * both swallowed. Usage reports are best effort; a broken tracker must never break a screen.
 */
function fireAndForget(report: () => unknown): void {
  try {
    Promise.resolve(report()).catch(() => undefined);
  } catch {
    // Swallowed on purpose, see above.
  }
}

/** Sends every usage report to both trackers: Pelmark and the outside analytics service. */
export class AnalyticsHelper {
  private static trackers: Trackers | undefined;

  private constructor() {}

  /** Called once at start-up; until then reports are dropped. */
  static configure(config: AnalyticsHelperConfig): void {
    AnalyticsHelper.trackers = {
      pelmark: config.pelmark,
      service: config.service,
      crashReporter: config.crashReporter,
      pelmarkTrackerId: config.pelmarkTrackerId ?? settings.pelmarkTrackerId,
      analyticsApiKey: config.analyticsApiKey ?? settings.analyticsApiKey,
    };
  }

  /** Forgets the configuration, so reports are dropped again. */
  static reset(): void {
    AnalyticsHelper.trackers = undefined;
  }

  /** Starts both trackers in order; a failing step skips the rest and never fails outward. */
  static async init(): Promise<void> {
    const trackers = AnalyticsHelper.trackers;
    if (trackers === undefined) return;
    try {
      await trackers.pelmark.setDebugMode(false);
      await trackers.pelmark.init(trackers.pelmarkTrackerId);
      await trackers.service.activate({
        apiKey: trackers.analyticsApiKey,
        sessionTracking: false,
        locationTracking: true,
      });
    } catch (error) {
      try {
        trackers.crashReporter?.captureException(error, error instanceof Error ? error.stack : undefined);
      } catch {
        // Start-up goes on without analytics either way.
      }
    }
  }

  static _reportCommonEvent(name: string, city?: City, attributes?: Attributes): void {
    const trackers = AnalyticsHelper.trackers;
    if (trackers === undefined) return;
    const params: Record<string, string> = { ...attributes };
    if (city !== undefined) params.city = City.key(city);
    // Both trackers get the very same map; freezing keeps one from changing it for the other.
    const frozen = Object.freeze(params);
    fireAndForget(() => trackers.pelmark.trackEvent(name, frozen));
    fireAndForget(() => trackers.service.reportEvent(name, frozen));
  }

  static onAppLaunched(): void {
    AnalyticsHelper._reportCommonEvent('appLaunched');
  }

  static onUniqueUserAppLaunch(): void {
    AnalyticsHelper._reportCommonEvent('uniqueUserLaunch');
  }

  static onUserCityLoaded(userId: string, city: City): void {
    const trackers = AnalyticsHelper.trackers;
    if (trackers === undefined) return;
    const cityKey = City.key(city);
    fireAndForget(() => trackers.pelmark.trackLoginEvent(userId, { city: cityKey }));
    AnalyticsHelper._reportCommonEvent('userCityLoaded', city);
    fireAndForget(() => trackers.service.reportUserProfile({ userId, city: cityKey }));
  }

  static onAppResumed(city: City): void {
    AnalyticsHelper._reportCommonEvent('appResumed', city);
  }

  static onMapOpened(city?: City): void {
    AnalyticsHelper._reportCommonEvent('mapOpened', city);
  }

  static onMapScreenOpened(city: City): void {
    AnalyticsHelper._reportCommonEvent('mapScreenOpened', city);
  }

  static onQuestScreenOpened(city: City): void {
    AnalyticsHelper._reportCommonEvent('questScreenOpened', city);
  }

  static onMainScreenZoneSelected(city: City, zoneName: string): void {
    AnalyticsHelper._reportCommonEvent('mainScreenZoneTapped', city, { zoneName });
  }

  static onZoneScreenOpened(city: City, zoneName: string): void {
    AnalyticsHelper._reportCommonEvent('zoneScreenOpened', city, { zoneName });
  }

  static onEventScreenOpened(city: City, event: string, zone: string): void {
    AnalyticsHelper._reportCommonEvent('eventScreenOpened', city, { event, zone });
  }

  static onInnerMapScreenOpened(destName: string): void {
    AnalyticsHelper._reportCommonEvent('innerMapScreenOpened', undefined, { destName });
  }

  static onNavigationStart(destName: string): void {
    AnalyticsHelper._reportCommonEvent('navigationStart', undefined, { destName });
  }

  static onNavigationEnd(destName?: string | null): void {
    AnalyticsHelper._reportCommonEvent('navigationEnd', undefined, {
      destName: destName ?? 'unknown destination',
    });
  }

  static onQuestEventPassed(city: City, questName: string, questEventName: string): void {
    AnalyticsHelper._reportCommonEvent('questEventPassed', city, { questName, questEventName });
  }

  static onQuestFirstEventPassed(city: City, questName: string): void {
    AnalyticsHelper._reportCommonEvent('questFirstEventPassed', city, { questName });
  }

  static onQuestFinished(city: City, questName: string): void {
    AnalyticsHelper._reportCommonEvent('questFinished', city, { questName });
  }

  static onChildrenQuestAgeChecked(isChild: boolean): void {
    AnalyticsHelper._reportCommonEvent('childrenQuestIsChild', undefined, { isChild: String(isChild) });
  }

  static onPrizeReceived(city: City, prize: string): void {
    AnalyticsHelper._reportCommonEvent('prizeReceived', city, { prize });
  }

  static onNelvaraLinkTapped(): void {
    AnalyticsHelper._reportCommonEvent('nelvaraLinkTapped');
  }
}
