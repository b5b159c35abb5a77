/*
 * Exercises the whole start-up sequence against a fake platform, from holding the splash to
 * mounting the root. A Device keeps one platform across launches, so stored ids, files and secure
 * values carry over, while the registry, tracker, picture cache and recording arrays are made anew
 * for each launch. Each test prepares the platform's state or a failure, calls launch, then
 * compares the returned records with what the fakes logged. The default locale and the analytics
 * helper are shared by the whole process, so hooks reset them around every test.
 */
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushFacade } from './di/one_signal';
import { ServiceRegistry } from './di/service_registry';
import { AnalyticsHelper } from './features/analytics/analytics_helper';
import {
  installPelmarkBrowserHost,
  type PelmarkBrowserHost,
} from './features/analytics/pelmark_browser_host';
import { PelmarkTracker } from './features/analytics/pelmark_tracker';
import { DateFormatting } from './features/core/utils/date_time';
import { createFakePlatform, type FakePlatform } from './platform/fake_platform';
import { type AppRouter, zonePath } from './router/app_router';
import {
  type AppStartValues,
  type ErrorEventTarget,
  mapCacheDirectory,
  mapCacheStagingDirectory,
  PACKAGED_MAP_CACHE,
  type StartUpDependencies,
  type StartUpFacts,
  StartUpReadError,
  startUp,
  WARMED_PICTURES,
} from './start_up';
import { PictureCache } from './uikit/picture_cache';

/**
 * One entry at the top level and one in a subfolder, so extraction has to handle nested paths; a
 * finished cache therefore lists as manifest.json and styles.
 */
const cacheZip = zipSync({
  'manifest.json': strToU8('{"format":1}'),
  'styles/grayLight.json': strToU8('{"version":8}'),
});

/** One device: what survives between two launches is its platform (files, stores). */
class Device {
  readonly platform: FakePlatform = createFakePlatform();
  /**
   * Unset until the first launch, which is why launch uninstalls it with optional chaining.
   */
  host!: PelmarkBrowserHost;

  constructor() {
    this.platform.assets.set(PACKAGED_MAP_CACHE, cacheZip);
    for (const key of WARMED_PICTURES) this.platform.assets.set(key, `<svg id="${key}"/>`);
  }

  /** One process start; returns what the root was mounted with and the journal of steps. */
  async launch(overrides: Partial<StartUpDependencies> = {}) {
    // Clearing the log first makes pathLines describe the latest launch alone.
    this.platform.devLog.lines.length = 0;
    // The previous launch's host goes before a new one is installed, so assertions on device.host
    // look at the most recent launch.
    this.host?.uninstall();
    this.host = installPelmarkBrowserHost(this.platform.nativeHost, this.platform.devLog);
    const mounted: AppStartValues[] = [];
    const facts: StartUpFacts[] = [];
    const pushed: { router: AppRouter; userId: string }[] = [];
    const linked: AppRouter[] = [];
    const listeners: string[] = [];
    // Keeps just the event type and drops the handler, so these tests check that handlers are
    // registered, not what they do.
    const errorTarget: ErrorEventTarget = { addEventListener: (type) => listeners.push(type) };
    // A cache per launch keeps start-up from falling back to the shared pictureCache, where
    // pictures warmed by another test could hide a missing load.
    const pictures = new PictureCache();
    // Overrides are spread last and win over these defaults. When startUp rejects, launch rejects
    // too and its arrays are lost to the caller, so a test of a failing start must pass its own
    // recorder.
    await startUp({
      platform: this.platform,
      registry: new ServiceRegistry(),
      pelmark: new PelmarkTracker(this.platform.messenger),
      mapEngine: null,
      push: {
        listenLinks: (router) => void linked.push(router),
        init: async (router, userId) => {
          pushed.push({ router, userId });
        },
      },
      errorTarget,
      pictures,
      crashDsn: '',
      analytics: { trackerId: '40817810099910004312', apiKey: '0d6c2f4a-8b1e-4c3d-9f5a-7e2b1c0d9e8f' },
      mountApp: (values, known) => {
        mounted.push(values);
        facts.push(known);
      },
      ...overrides,
    });
    return { mounted, facts, pushed, linked, listeners, pictures };
  }

  /**
   * Derives the path with the same helper start-up uses, so it can be asked for before any launch
   * has created the folder.
   */
  async cacheDirectory(): Promise<string> {
    return mapCacheDirectory(await this.platform.files.documentsDirectory());
  }

  /**
   * prepareMapCache prints this line just after finding no cache folder, so an empty result means
   * extraction was skipped.
   */
  pathLines(): string[] {
    return this.platform.devLog.lines.filter((line) => line.startsWith('path: '));
  }
}

// startUp switches this process-wide default to ru_RU; starting from another value is what gives
// the locale assertion below its meaning.
beforeEach(() => {
  DateFormatting.setDefaultLocale('en_US');
});

afterEach(() => {
  AnalyticsHelper.reset();
});

describe('start-up', () => {
  it('runs every step and mounts the root with the start-up values', async () => {
    const device = new Device();
    device.platform.device.id = 'android-id-7';
    const { mounted, pushed, listeners, pictures } = await device.launch();

    // Start-up holds the splash but does not remove it; that is left to the first real screen.
    expect(device.platform.splash.calls).toEqual(['preserve']);
    expect(device.platform.orientation.lockCount).toBe(1);
    expect(mounted).toHaveLength(1);
    expect(mounted[0]).toMatchObject({ isDevMode: false, isModeratorMode: false, userId: 'android-id-7' });
    expect(pushed).toEqual([{ router: mounted[0]?.router, userId: 'android-id-7' }]);
    expect(device.platform.crashReporter.startedWith).toEqual({ dsn: '', tracesSampleRate: 1.0 });
    // Sorted because registration order does not matter here; startUp adds unhandledrejection
    // before error.
    expect(listeners.sort()).toEqual(['error', 'unhandledrejection']);
    expect(DateFormatting.defaultLocale).toBe('ru_RU');
    for (const key of WARMED_PICTURES) expect(pictures.has(key)).toBe(true);
  });

  it('initialises both trackers before the launch event, and reports a first launch', async () => {
    const device = new Device();
    await device.launch();
    // One timer turn lets promise callbacks still queued after the launch run before the journals
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Events are shown by name and other calls by method, which puts set-up and events in one
    // ordered list.
    const pelmark = device.host.calls.map((c) => (c.method === 'trackEvent' ? c.args.name : c.method));
    // The order follows from startUp: onAppLaunched is chained to init, and first-launch handling
    // begins after both that chain and the service registry are done.
    expect(pelmark).toEqual(['setDebugMode', 'init', 'appLaunched', 'uniqueUserLaunch']);
    const service = device.platform.analyticsService.calls.map((c) =>
      c.method === 'reportEvent' ? c.args[0] : c.method,
    );
    expect(service).toEqual(['activate', 'appLaunched', 'uniqueUserLaunch']);
  });

  it('extracts the packaged map cache on the first run only', async () => {
    const device = new Device();
    await device.launch();
    const directory = await device.cacheDirectory();
    expect(directory).toMatch(/\/aurevo_demo\/cache$/);
    expect(device.pathLines()).toEqual([`path: ${directory}`]);
    expect(device.platform.files.fileText(`${directory}/styles/grayLight.json`)).toBe('{"version":8}');
    expect(device.platform.files.fileText(`${directory}/manifest.json`)).toBe('{"format":1}');
    expect(await device.platform.files.exists(mapCacheStagingDirectory(directory))).toBe(false);

    // A file the archive does not contain: it would vanish if the second launch replaced the
    // folder.
    device.platform.files.seedFile(`${directory}/tiles/1.pbf`, 'tile');
    const unzipsBefore = device.platform.archive.calls.length;
    const second = await device.launch();
    expect(second.mounted).toHaveLength(1);
    expect(device.pathLines()).toEqual([]);
    expect(device.platform.archive.calls.length).toBe(unzipsBefore);
    expect(device.platform.files.fileText(`${directory}/tiles/1.pbf`)).toBe('tile');
    // The id made on the first launch is kept, and no second unique-user event is sent.
    expect(second.mounted[0]?.userId).toBe((await device.launch()).mounted[0]?.userId);
    // The comparison above launched a third time, so device.host now belongs to that launch.
    expect(
      device.host.calls.filter((c) => c.method === 'trackEvent' && c.args.name === 'uniqueUserLaunch'),
    ).toEqual([]);
  });

  // Existence alone decides whether to extract, so an empty folder counts as a finished cache.
  it('leaves an existing but empty cache directory empty', async () => {
    const device = new Device();
    const directory = await device.cacheDirectory();
    await device.platform.files.createDirectory(directory, { recursive: true });
    await device.launch();
    expect(await device.platform.files.list(directory)).toEqual([]);
    expect(device.pathLines()).toEqual([]);
  });

  it.each<[string, (device: Device) => void]>([
    ['the packaged archive cannot be read', (d) => d.platform.assets.assets.delete(PACKAGED_MAP_CACHE)],
    ['the archive is corrupt', (d) => d.platform.archive.failNext()],
    ['an entry cannot be written', (d) => d.platform.files.failNext('write')],
    ['the unpacked folder cannot be moved into place', (d) => d.platform.files.failNext('rename')],
  ])('leaves no map cache when %s, and extracts it at the next start', async (_case, breakIt) => {
    const device = new Device();
    const directory = await device.cacheDirectory();
    breakIt(device);
    await expect(device.launch()).rejects.toThrow();
    expect(await device.platform.files.exists(directory)).toBe(false);
    expect(await device.platform.files.exists(mapCacheStagingDirectory(directory))).toBe(false);
    // The reporter is started as the last step, after the map branch has been awaited, so a failed
    // extraction ends the start before it.
    expect(device.platform.crashReporter.startedWith).toBeNull();

    // Puts back the archive that the first case deleted; for the other cases this stores the same
    // bytes again.
    device.platform.assets.set(PACKAGED_MAP_CACHE, cacheZip);
    const next = await device.launch();
    expect(next.mounted).toHaveLength(1);
    expect(device.pathLines()).toEqual([`path: ${directory}`]);
    expect(await device.platform.files.list(directory)).toEqual(['manifest.json', 'styles']);
  });

  it('throws away what a start cut short left half unpacked', async () => {
    const device = new Device();
    const directory = await device.cacheDirectory();
    // Staging is deleted before unpacking. Without that, half.json would travel into the cache
    // with the rename and show up beside grayLight.json.
    device.platform.files.seedFile(`${mapCacheStagingDirectory(directory)}/styles/half.json`, '{"ver');
    await device.launch();
    expect(await device.platform.files.list(`${directory}/styles`)).toEqual(['grayLight.json']);
    expect(await device.platform.files.exists(mapCacheStagingDirectory(directory))).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'with Google Mobile Services %s starts the push client %i times, and links always',
    async (available, times) => {
      const device = new Device();
      device.platform.gms.available = available;
      const { pushed, linked, mounted, facts } = await device.launch();
      expect(pushed).toHaveLength(times);
      // listenLinks is called outside the Google Mobile Services check, with the same router the
      // root receives.
      expect(linked).toEqual([mounted[0]?.router]);
      expect(mounted).toHaveLength(1);
      expect(facts).toEqual([{ gmsAvailable: available }]);
    },
  );

  it.each([true, false])(
    'with Google Mobile Services %s, an incoming link opens its page',
    async (available) => {
      const device = new Device();
      device.platform.gms.available = available;
      // The real facade replaces the recording stub, so the link passes through actual routing
      // code instead of an array.
      const facade = new PushFacade().configure({
        client: device.platform.push,
        appLinks: device.platform.appLinks,
        appId: '6a1f2b3c-4d5e-4f60-8a71-92b3c4d5e6f7',
        linkHost: 'aurevo.example',
        crashReporter: device.platform.crashReporter,
      });
      const { mounted } = await device.launch({ push: facade });
      const opened: string[] = [];
      mounted[0]?.router.attach((path) => opened.push(path));
      facade.showCity('msk');
      device.platform.appLinks.deliver('https://aurevo.example/page?code=zone&id=4');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(opened).toEqual([zonePath({ zoneId: 4 })]);
      expect(device.platform.appLinks.listening).toBe(1);
      // The client's initialize call belongs to init, which start-up skips without Google Mobile
      // Services, while links work either way.
      expect(device.platform.push.methods.includes('initialize')).toBe(available);
    },
  );

  describe('date and zone data', () => {
    // Every formatter built, by the locale it was asked for.
    const built: string[] = [];
    const Original = Intl.DateTimeFormat;
    beforeEach(() => {
      built.length = 0;
      // Has to be a function expression, since an arrow cannot be called with new. Returning an
      // object from a constructor makes that object the result, so callers get a genuine
      // formatter.
      const Counting = function (this: unknown, ...args: ConstructorParameters<typeof Original>) {
        built.push(String(args[0] ?? ''));
        return new Original(...args);
      } as unknown as typeof Intl.DateTimeFormat;
      // The replacement has no static methods of its own, so code asking for supported locales
      // would break without this copy.
      Counting.supportedLocalesOf = Original.supportedLocalesOf;
      Intl.DateTimeFormat = Counting;
    });
    // The constructor is a global; left replaced, it would go on counting in later tests.
    afterEach(() => {
      Intl.DateTimeFormat = Original;
    });

    it('load only once the first screen is shown, in an idle period', async () => {
      const device = new Device();
      // Holds the work instead of running it, which separates being scheduled from being run.
      const idle: (() => void)[] = [];
      const { mounted } = await device.launch({ whenIdle: (run) => void idle.push(run) });
      expect(mounted).toHaveLength(1);
      expect(built).toEqual([]);

      // Removing the splash settles the promise start-up waits on; that schedules the work, yet no
      // formatter is built until the idle callback runs.
      await device.platform.splash.remove();
      expect(idle).toHaveLength(1);
      expect(built).toEqual([]);
      idle[0]!();
      // The app's ru_RU locale reaches Intl as the hyphenated tag ru-RU.
      expect(built).toContain('ru-RU');
      // Errors in the idle work are caught and sent to the reporter, so an empty list is the proof
      // that loading succeeded.
      expect(device.platform.crashReporter.captured).toEqual([]);
    });

    it('a zone database that fails to load is reported and stops nothing', async () => {
      const device = new Device();
      const failure = new RangeError('no zone data');
      const { mounted } = await device.launch({
        whenIdle: (run) => run(),
        // Throws inside the guarded idle callback, after the root is mounted; the very same error
        // object must arrive at the reporter.
        loadTimeZones: () => {
          throw failure;
        },
      });
      expect(mounted).toHaveLength(1);
      await device.platform.splash.remove();
      expect(device.platform.crashReporter.captured.map((c) => c.error)).toContain(failure);
    });
  });

  it('hands the stored staff modes to the root', async () => {
    const device = new Device();
    await device.platform.secureStore.write('dev', 'true');
    await device.platform.secureStore.write('moderator', 'true');
    const { mounted } = await device.launch();
    expect(mounted[0]).toMatchObject({ isDevMode: true, isModeratorMode: true });
  });

  it('rejects only once the steps running beside the failed one have ended', async () => {
    const device = new Device();
    // Makes the picture branch fail quickly while the gate below keeps the map branch waiting for
    // its archive.
    device.platform.assets.assets.delete(WARMED_PICTURES[2]);
    const assets = device.platform.assets;
    // Bound before the method is replaced, so the wrapper can still reach the original with its
    // own receiver.
    const load = assets.load.bind(assets);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    assets.load = async (key) => {
      if (key === PACKAGED_MAP_CACHE) await gate;
      return load(key);
    };
    let settled = false;
    const launched = device.launch().finally(() => {
      settled = true;
    });
    // Gives the picture failure time to reach startUp, which then waits for all its branches to
    // settle, the gated one included.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    release();
    await expect(launched).rejects.toThrow(/not found/);
    // The map cache was finished, not cut off behind the failure screen.
    expect(await device.platform.files.list(await device.cacheDirectory())).toEqual([
      'manifest.json',
      'styles',
    ]);
  });

  it('stops at a failing unguarded step without mounting the root', async () => {
    const device = new Device();
    device.platform.assets.assets.delete(WARMED_PICTURES[1]);
    // The test's own array, because launch rejects here and returns nothing.
    const mounted: AppStartValues[] = [];
    await expect(device.launch({ mountApp: (values) => void mounted.push(values) })).rejects.toThrow(
      /not found/,
    );
    expect(mounted).toEqual([]);
    expect(device.platform.crashReporter.startedWith).toBeNull();
  });

  describe('with a secure-store value that cannot be read', () => {
    /** Reads of `keys` fail as a ciphertext the store cannot open does; the values stay stored. */
    function unreadable(device: Device, ...keys: string[]) {
      const store = device.platform.secureStore;
      const read = store.read.bind(store);
      // Fails for the named keys and passes the rest through. Values read straight from the
      // store's map bypass this, so tests can still inspect what is stored.
      store.read = async (key) => {
        if (keys.includes(key)) throw new Error(`cannot decrypt ${key}`);
        return read(key);
      };
      // Returns an undo function, letting a test make the same keys readable again between
      // launches.
      return () => {
        store.read = read;
      };
    }
    const reported = (device: Device) =>
      device.platform.crashReporter.captured
        .map((c) => c.error)
        .filter((e): e is StartUpReadError => e instanceof StartUpReadError)
        .map((e) => e.step);

    it.each<[string, string[], Partial<AppStartValues>, string[]]>([
      ['a staff mode reads as off', ['dev'], { isDevMode: false, isModeratorMode: true }, ['Developer mode']],
      [
        'the user id is stood in by the device id for this run',
        ['userIdKey'],
        { isDevMode: true, isModeratorMode: true, userId: 'android-id-7' },
        ['First launch', 'User id', 'Stand-in user id'],
      ],
    ])('starts: %s', async (_case, keys, values, steps) => {
      const device = new Device();
      device.platform.device.id = 'android-id-7';
      await device.platform.secureStore.write('dev', 'true');
      await device.platform.secureStore.write('moderator', 'true');
      await device.platform.secureStore.write('userIdKey', 'stored-id');
      // Together with the stored id, this makes the device look like an install whose first launch
      // is already behind it.
      device.platform.preferences.setBool('isFirstLaunchKey', false);
      await device.platform.secureStore.write('_favoriteUpdatedKey', '{"msk":[3]}');
      unreadable(device, ...keys);
      const { mounted, pushed } = await device.launch();
      expect(mounted).toHaveLength(1);
      expect(mounted[0]).toMatchObject(values);
      expect(pushed.map((p) => p.userId)).toEqual([mounted[0]?.userId]);
      expect(reported(device)).toEqual(steps);
      // Nothing stored was replaced or dropped; an install from before only gains the secure
      // record of its finished first launch, when the first launch could be read at all.
      const { _firstLaunchDoneKey: done, ...kept } = Object.fromEntries(device.platform.secureStore.values);
      expect(kept).toEqual({
        dev: 'true',
        moderator: 'true',
        userIdKey: 'stored-id',
        _favoriteUpdatedKey: '{"msk":[3]}',
      });
      // In the staff-mode case first-launch handling succeeds and writes the record; in the
      // user-id case it fails, so the record stays absent.
      expect(done).toBe(steps.includes('First launch') ? undefined : 'done');
    });

    it('stands in a fresh id without a device id, and takes the stored one again once it reads', async () => {
      const device = new Device();
      await device.launch();
      const stored = device.platform.secureStore.values.get('userIdKey');
      const readable = unreadable(device, 'userIdKey');
      const first = await device.launch();
      expect(first.mounted[0]?.userId).toBe(device.platform.uuid.generated.at(-1));
      expect(first.mounted[0]?.userId).not.toBe(stored);
      readable();
      const second = await device.launch();
      expect(second.mounted[0]?.userId).toBe(stored);
    });
  });
});
