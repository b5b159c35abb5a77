import { setBlocErrorReporter } from './bloc/bloc';
import { setContentErrorReporter } from './data/cache/queries/content_errors';
import { configureDependencies, DevRepositoryType, UserRepositoryType } from './di/injection';
import type { ServiceRegistry } from './di/service_registry';
import { AnalyticsHelper } from './features/analytics/analytics_helper';
import type { PelmarkTracker } from './features/analytics/pelmark_tracker';
import { DateFormatting } from './features/core/utils/date_time';
import { loadTimeZoneDatabase } from './features/core/utils/time_zones';
import { joinPath } from './platform/files/file_system';
import type { Platform } from './platform/platform';
import { type AppRouter, appGlobalRouter } from './router/app_router';
import { type PictureCache, pictureCache } from './uikit/picture_cache';

/** What the application root is built with. */
export interface AppStartValues {
  readonly isDevMode: boolean;
  readonly isModeratorMode: boolean;
  readonly router: AppRouter;
  readonly userId: string;
}

/** What start-up learnt that the rest of the run reads again. */
export interface StartUpFacts {
  readonly gmsAvailable: boolean;
}

/** The map engine's part of start-up: initialise with the cache folder, then its settings. */
export interface MapEngineStarter {
  start(cacheDirectory: string): Promise<void>;
}

/** The push client's part of start-up, and the links handed to the running app. */
export interface PushStarter {
  /** Links are listened for on every device, with or without Google Mobile Services. */
  listenLinks(router: AppRouter): void;
  init(router: AppRouter, userId: string): Promise<void>;
}

/** Where uncaught asynchronous errors surface (the window in a browser). */
export interface ErrorEventTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (event: Event) => void): void;
}

export interface StartUpDependencies {
  readonly platform: Platform;
  readonly registry: ServiceRegistry;
  /** The Pelmark tracker over the platform's messenger. */
  readonly pelmark: PelmarkTracker;
  /** Map engine steps; wired by the map bridge. */
  readonly mapEngine: MapEngineStarter | null;
  /** Push client; started only where Google Mobile Services exist. */
  readonly push: PushStarter | null;
  readonly errorTarget: ErrorEventTarget | null;
  readonly pictures?: PictureCache;
  readonly loadTimeZones?: () => void;
  /** Runs work when the page has nothing else to do; by default in an idle period. */
  readonly whenIdle?: (run: () => void) => void;
  readonly crashDsn: string;
  readonly analytics: { trackerId: string; apiKey: string };
  /** Mounts the application root; run by the crash reporter. */
  readonly mountApp: (values: AppStartValues, facts: StartUpFacts) => void | Promise<void>;
}

/** A folder of the app's own below the documents directory; its name never changes. */
export const MAP_CACHE_FOLDER = 'aurevo_demo';
export const PACKAGED_MAP_CACHE = 'assets/cache.zip';
export const WARMED_PICTURES = [
  'assets/svg_images/announce_bg.svg',
  'assets/svg_images/divo.svg',
  'assets/svg_images/announce_special_guest.svg',
] as const;

export function mapCacheDirectory(documentsDirectory: string): string {
  return joinPath(documentsDirectory, MAP_CACHE_FOLDER, 'cache');
}

/** Where the archive is unpacked before it is moved into place in one rename. */
export function mapCacheStagingDirectory(cacheDirectory: string): string {
  return `${cacheDirectory}.partial`;
}

/**
 * Creates and fills the map cache from the packaged archive, once: existence alone decides.
 * The archive is unpacked into a sibling folder that becomes the cache only when complete, so a
 * start that fails or is cut short halfway leaves no cache, and the next start tries again.
 */
export async function prepareMapCache(platform: Platform): Promise<string> {
  const { files } = platform;
  const directory = mapCacheDirectory(await files.documentsDirectory());
  if (await files.exists(directory)) return directory;
  const staging = mapCacheStagingDirectory(directory);
  platform.devLog.debugPrint(`path: ${directory}`);
  try {
    const [archive] = await Promise.all([
      platform.assets.load(PACKAGED_MAP_CACHE),
      // What an earlier, interrupted start left behind goes first.
      files.delete(staging).then(() => files.createDirectory(staging, { recursive: true })),
    ]);
    // Nothing reads the unpacked folder before the rename: the entries may be written together.
    await Promise.all(
      [...platform.archive.unzip(archive)].map(([name, bytes]) =>
        files.writeBytes(joinPath(staging, name), bytes),
      ),
    );
    await files.rename(staging, directory);
  } catch (error) {
    await files.delete(staging).catch(() => undefined);
    throw error;
  }
  return directory;
}

/**
 * A store read of the start that failed (a ciphertext the secure store cannot open, say). It is
 * reported and the start goes on as if nothing were stored; the stored value is left as it is.
 */
export class StartUpReadError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`${step} failed at start; going on without it: ${errorText(cause)}`);
    this.name = 'StartUpReadError';
  }
}

/** `read`, or `absent` with a report when it fails. */
async function readOrAbsent<T>(
  platform: Platform,
  step: string,
  read: () => Promise<T>,
  absent: T,
): Promise<T> {
  try {
    return await read();
  } catch (cause) {
    const error = new StartUpReadError(step, cause);
    platform.crashReporter.captureException(error, errorStack(cause));
    return absent;
  }
}

/** An id for this run only, reported; nothing is written, so a stored id that reads again wins. */
async function standInUserId(platform: Platform): Promise<string> {
  const error = new StartUpReadError('Stand-in user id', new Error('no user id after first-launch handling'));
  platform.crashReporter.captureException(error, error.stack);
  const deviceId = await readOrAbsent(platform, 'Device id', () => platform.device.deviceId(), null);
  return deviceId ?? platform.uuid.v4();
}

/** In the page's next idle period, or within a second when it has none. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function errorStack(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/**
 * Everything that must exist before the first screen. Steps that depend on nothing before them
 * run side by side; every one is awaited before the crash reporter mounts the root.
 * The time-zone step and the store reads (first launch, staff modes, user id) are guarded; any
 * other failure rejects, once nothing runs any more, and the caller shows it.
 */
export async function startUp(deps: StartUpDependencies): Promise<void> {
  const { platform } = deps;

  // 1. Hold the launch splash until a real screen removes it.
  await platform.splash.preserve();

  // Side branches: each waits for nothing of the main chain, and the main chain awaits them
  // before the root is mounted (or, on a failure, before start-up rejects).
  const branches: Promise<unknown>[] = [];
  const branch = <T>(run: () => Promise<T>): Promise<T> => {
    const running = run();
    // Awaited below; this only keeps a failure from counting as unhandled meanwhile.
    running.catch(() => undefined);
    branches.push(running);
    return running;
  };

  // 2. Portrait-up only. 3. Asked once; read again before the push client starts.
  const orientationLocked = branch(() => platform.orientation.lockPortraitUp());
  const gmsAvailable = branch(() => platform.gms.isAvailable());
  // 4–10. The map engine's offline cache, then the engine's configuration and its settings.
  const mapReady = branch(async () => {
    const cacheDirectory = await prepareMapCache(platform);
    if (deps.mapEngine !== null) await deps.mapEngine.start(cacheDirectory);
  });
  // 21. Pictures of the announcement, fetched together.
  const pictures = deps.pictures ?? pictureCache;
  const picturesWarm = branch(() =>
    Promise.all(WARMED_PICTURES.map((key) => pictures.warm(platform.assets, key))),
  );

  try {
    await mainChain(deps, { gmsAvailable, rest: Promise.all([orientationLocked, mapReady, picturesWarm]) });
  } catch (error) {
    await Promise.allSettled(branches);
    throw error;
  }
}

async function mainChain(
  deps: StartUpDependencies,
  started: { gmsAvailable: Promise<boolean>; rest: Promise<unknown> },
): Promise<void> {
  const { platform } = deps;

  // 11. Framework errors are printed by the root's error handlers (see app mount).
  // 12. Uncaught asynchronous errors: text, then stack, to the debug console; handled.
  deps.errorTarget?.addEventListener('unhandledrejection', (event) => {
    const reason = (event as PromiseRejectionEvent).reason;
    platform.devLog.debugPrint(errorText(reason));
    platform.devLog.debugPrint(errorStack(reason));
    event.preventDefault();
  });
  deps.errorTarget?.addEventListener('error', (event) => {
    const error = (event as ErrorEvent).error ?? (event as ErrorEvent).message;
    platform.devLog.debugPrint(errorText(error));
    platform.devLog.debugPrint(errorStack(error));
    event.preventDefault();
  });

  // Errors caught inside state machines and faults of the festival content are not shown: they
  // go to the crash reporter with their stack.
  setBlocErrorReporter((error, stack) => platform.crashReporter.captureException(error, stack));
  setContentErrorReporter((error) => platform.crashReporter.captureException(error, error.stack));

  // 13. Trackers, then the launch event; 14. the service registry alongside.
  AnalyticsHelper.configure({
    pelmark: deps.pelmark,
    service: platform.analyticsService,
    crashReporter: platform.crashReporter,
    pelmarkTrackerId: deps.analytics.trackerId,
    analyticsApiKey: deps.analytics.apiKey,
  });
  const launched = AnalyticsHelper.init().then(() => AnalyticsHelper.onAppLaunched());
  await Promise.all([launched, configureDependencies(platform, deps.registry)]);

  // 15. The installation's identity, reported after the launch event. A store that cannot be
  // read leaves the first launch undone, so the next start tries it again.
  const users = deps.registry.get(UserRepositoryType);
  const firstLaunch = readOrAbsent(platform, 'First launch', () => users.handleFirstLaunch(), undefined);
  // 18. The staff modes owe nothing to the first launch: read while it runs. An unreadable one is off.
  const devRepository = deps.registry.get(DevRepositoryType);
  const staffModes = Promise.all([
    readOrAbsent(platform, 'Developer mode', () => devRepository.isDevMode(), false),
    readOrAbsent(platform, 'Moderator mode', () => devRepository.isModeratorMode(), false),
  ]);

  // 16. Russian date formatting from the first screen on.
  DateFormatting.setDefaultLocale('ru_RU');
  // 16–17. The platform's date and zone data load the first time a formatter is built, tens of
  // milliseconds on a slow phone: no first screen formats a date, so they load once it is shown.
  // 17 is guarded: its error is reported and nothing else depends on it.
  void platform.splash.gone.then(() =>
    (deps.whenIdle ?? whenIdle)(() => {
      try {
        DateFormatting.initialize();
        (deps.loadTimeZones ?? loadTimeZoneDatabase)();
      } catch (error) {
        platform.crashReporter.captureException(error, errorStack(error));
      }
    }),
  );
  await firstLaunch;

  // 19–20. The router and the user id. An unreadable user id is stood in for this run only (the
  // device's id, else a fresh one), so the stored one is there again once it reads.
  const [[isDevMode, isModeratorMode], storedUserId] = await Promise.all([
    staffModes,
    readOrAbsent(platform, 'User id', () => users.getUserId(), null),
  ]);
  const router = appGlobalRouter();
  const userId = storedUserId ?? (await standInUserId(platform));

  // Everything started beside this chain is done before anything further.
  const gmsAvailable = await started.gmsAvailable;
  await started.rest;

  // 22. Links open pages on every device; the push client starts only where Google Mobile
  // Services exist.
  deps.push?.listenLinks(router);
  if (gmsAvailable && deps.push !== null) await deps.push.init(router, userId);

  // 23. The crash reporter runs the application.
  await platform.crashReporter.start({ dsn: deps.crashDsn, tracesSampleRate: 1.0 }, () =>
    deps.mountApp({ isDevMode, isModeratorMode, router, userId }, { gmsAvailable }),
  );
}
