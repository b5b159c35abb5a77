import { City } from '../features/init/models/city';
import { type LaunchLink, parseLaunchLink } from '../features/local_notifications/models/launch_link';
import type { AppLinks } from '../platform/app_links/app_links';
import type { CrashReporter } from '../platform/crash_reporter/crash_reporter';
import { type PushClient, PushLogLevel } from '../platform/push/push_client';
import { type AppRouter, eventPath, zonePath } from '../router/app_router';

export interface OneSignalDeps {
  readonly client: PushClient;
  readonly appLinks: AppLinks;
  /** The push service's application id (a build setting). */
  readonly appId: string;
  /** The host of the app's own links (a deployment setting). */
  readonly linkHost: string;
  readonly crashReporter: CrashReporter;
}

/** The push tag that carries the chosen city's key. */
export const CITY_TAG = 'city';

/**
 * The app's facade over the push service: starts the client with the installation's identity,
 * tags the device with the chosen city, switches the subscription, and opens the event or zone
 * that a tapped message or an incoming link names. Nothing here writes the user id or the app
 * id anywhere.
 */
export class PushFacade {
  private deps: OneSignalDeps | null = null;
  private _appRouter: AppRouter | null = null;
  /** The link being handled. */
  launchUrl: LaunchLink | null = null;
  private storedCity: string | null = null;
  /** The city on screen, once the root tells it; links open only there. */
  private shown: City | null | undefined = undefined;
  private started: Promise<void> | null = null;
  private stopLinks: (() => void) | null = null;

  /** Gives the facade its client and settings; returns it for start-up. */
  configure(deps: OneSignalDeps): this {
    this.deps = deps;
    return this;
  }

  /**
   * Listens for the links the system hands the running app, from now on. Start-up calls it on
   * every device: links open pages whether or not a push client can run here.
   */
  listenLinks(router: AppRouter): void {
    this._appRouter = router;
    if (this.stopLinks === null) this._listenDeepLinks();
  }

  /** Starts the client without waiting for it; links are listened for too, if not yet. */
  async init(router: AppRouter, userId: string): Promise<void> {
    const { crashReporter } = this.require();
    this.listenLinks(router);
    this.started = this._initOneSignal(userId);
    this.started.catch((error: unknown) => crashReporter.captureException(error, stackOf(error)));
  }

  private async _initOneSignal(userId: string): Promise<void> {
    const { client, appId } = this.require();
    await client.setLogLevel(PushLogLevel.verbose);
    await client.initialize(appId);
    await client.login(userId);
    await client.addClickListener((launchUrl) => {
      if (launchUrl === null) return;
      this.launchUrl = this.getLinkFromDeeplink(launchUrl);
      void this._redirect(this.launchUrl);
    });
  }

  private _listenDeepLinks(): void {
    this.stopLinks?.();
    this.stopLinks = this.require().appLinks.listen(
      (url) => {
        if (url === '') return;
        this.launchUrl = this.getLinkFromDeeplink(url);
        void this._redirect(this.launchUrl);
      },
      // The stream stays open; a failure of it changes nothing on screen.
      () => undefined,
    );
  }

  /** Tags the device with the city and remembers it for the links that follow. */
  setCity(city: City): void {
    const { client, crashReporter } = this.require();
    const key = City.key(city);
    this.storedCity = key;
    void this.afterStart()
      .then(() => client.addTag(CITY_TAG, key))
      .catch((error: unknown) => crashReporter.captureException(error, stackOf(error)));
  }

  /** The city on screen now (null: none), told by the root with every change. */
  showCity(city: City | null): void {
    this.shown = city;
  }

  async getCity(): Promise<string | null> {
    return this.storedCity;
  }

  /** Opts the device's push subscription in (`on`) or out. */
  async toggleSubscription(on: boolean): Promise<void> {
    const { client } = this.require();
    await this.afterStart();
    await (on ? client.optIn() : client.optOut());
  }

  getLinkFromDeeplink(text: string): LaunchLink | null {
    return parseLaunchLink(text, this.require().linkHost);
  }

  /** Opens what `link` names in the stored city; without a known city nothing opens. */
  async _redirect(link: LaunchLink | null = this.launchUrl): Promise<void> {
    const stored = (await this.getCity()) ?? '';
    // The tagged city may be one whose load failed; the city on screen is where a link belongs.
    const city =
      this.shown !== undefined
        ? (this.shown ?? undefined)
        : City.values.find((value) => City.key(value) === stored);
    const router = this._appRouter;
    if (city === undefined || link === null || router === null) return;
    const path =
      link.type === 'event'
        ? eventPath({ id: link.id, city })
        : zonePath({ zoneId: link.id, sceneId: link.sceneId });
    try {
      router.push(path);
    } catch (error) {
      // A tap that lands before the screens exist opens nothing.
      this.require().crashReporter.captureException(error, stackOf(error));
    }
  }

  /** Calls to the client wait for its start; a failed start does not hold them back. */
  private afterStart(): Promise<void> {
    return (this.started ?? Promise.resolve()).catch(() => undefined);
  }

  private require(): OneSignalDeps {
    if (this.deps === null) throw new Error('The push facade is not configured');
    return this.deps;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** The process-wide push facade; the entry configures it before start-up. */
export const OneSignalTarsk = new PushFacade();
