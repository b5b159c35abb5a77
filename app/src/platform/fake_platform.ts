/*
 * Builds a complete platform out of in-memory fakes for tests. The interface narrows the
 * platform's members to their fake classes, so a test can reach the seeding and inspection helpers
 * without casts. The factory creates a new set of fakes on each call, lays the caller's overrides
 * over them, and keeps the members that belong together consistent: the preference store with its
 * loader, and the two messenger ends with each other.
 */
import type { BinaryMessenger } from '@aurevo/channels';
import { FakeAnalyticsService } from './analytics_service/fake';
import { FakeAppLinks } from './app_links/fake';
import { FakeAppProcess, FakePackageInfo, FakePatchService, FakeStoreRedirect } from './app_update/fake';
import { FakeArchive } from './archive/fake';
import { FakeAssetBundle } from './assets/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeClock } from './clock/fake';
import { FakeCrashReporter } from './crash_reporter/fake';
import { FakeDevLog } from './dev_log/fake';
import { FakeDeviceInfo } from './device/fake';
import { FakeFileSystem } from './files/fake';
import { FakeGmsAvailability } from './gms/fake';
import { FakeAppLifecycle } from './lifecycle/fake';
import { FakeLocationService } from './location/fake';
import { createFakeMessengers } from './messenger/fake';
import { FakeNetworkStatus } from './network/fake';
import { FakeOrientationLock } from './orientation/fake';
import { FakePermissionService } from './permissions/fake';
import type { Platform } from './platform';
import { FakePreferenceStore } from './preferences/fake';
import { FakePushClient } from './push/fake';
import { FakeQrScanner } from './qr_scanner/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeLaunchSplash } from './splash/fake';
import { FakeSystemBack } from './system_back/fake';
import { FakeUrlLauncher } from './url_launcher/fake';
import { FakeUuidGenerator } from './uuid/fake';

/** Every member as its fake class, so tests can seed and inspect them. */
export interface FakePlatform extends Platform {
  /** The one store `loadPreferences` resolves to, seeded before the app loads it. */
  preferences: FakePreferenceStore;
  /**
   * Narrowed along with `preferences`, so that code awaiting the loader in a test also gets the
   * fake's type.
   */
  loadPreferences(): Promise<FakePreferenceStore>;
  secureStore: FakeSecureStore;
  files: FakeFileSystem;
  assets: FakeAssetBundle;
  archive: FakeArchive;
  splash: FakeLaunchSplash;
  orientation: FakeOrientationLock;
  gms: FakeGmsAvailability;
  device: FakeDeviceInfo;
  uuid: FakeUuidGenerator;
  urlLauncher: FakeUrlLauncher;
  lifecycle: FakeAppLifecycle;
  network: FakeNetworkStatus;
  crashReporter: FakeCrashReporter;
  devLog: FakeDevLog;
  clock: FakeClock;
  analyticsService: FakeAnalyticsService;
  permissions: FakePermissionService;
  location: FakeLocationService;
  systemBack: FakeSystemBack;
  clipboard: FakeClipboard;
  qrScanner: FakeQrScanner;
  push: FakePushClient;
  appLinks: FakeAppLinks;
  patchService: FakePatchService;
  packageInfo: FakePackageInfo;
  storeRedirect: FakeStoreRedirect;
  appProcess: FakeAppProcess;
  /** The test plays native code on `nativeHost`. */
  nativeHost: BinaryMessenger;
}

/**
 * Pass only the members a test wants to control; the rest get defaults. `loadPreferences` can't be
 * overridden, because it is derived from `preferences` and a separate loader could hand out a
 * different store.
 */
export function createFakePlatform(
  overrides: Partial<Omit<FakePlatform, 'loadPreferences'>> = {},
): FakePlatform {
  // Settled before the object is built and written after the spread, so an override explicitly set
  // to undefined still ends up as a working log.
  const devLog = overrides.devLog ?? new FakeDevLog();
  // Chosen up front because two members need the same instance: the `preferences` field and the
  // loader's result.
  const preferences = overrides.preferences ?? new FakePreferenceStore();
  // One call supplies both ends, `messenger` for the app and `nativeHost` for the test. A test
  // that overrides one end should bring the matching other end too, since the default would belong
  // to this pair.
  const messengers = createFakeMessengers();
  // Order matters: defaults come first, so the spread can replace them. The default fakes are
  // constructed even when an override then takes their place.
  return {
    preferences,
    // Captures the store chosen above. Assigning a new `preferences` to the finished object does
    // not change what this resolves to.
    loadPreferences: async () => preferences,
    secureStore: new FakeSecureStore(),
    files: new FakeFileSystem(),
    assets: new FakeAssetBundle(),
    archive: new FakeArchive(),
    splash: new FakeLaunchSplash(),
    orientation: new FakeOrientationLock(),
    gms: new FakeGmsAvailability(),
    device: new FakeDeviceInfo(),
    uuid: new FakeUuidGenerator(),
    urlLauncher: new FakeUrlLauncher(),
    lifecycle: new FakeAppLifecycle(),
    network: new FakeNetworkStatus(),
    crashReporter: new FakeCrashReporter(),
    clock: new FakeClock(),
    analyticsService: new FakeAnalyticsService(),
    messenger: messengers.app,
    nativeHost: messengers.host,
    isNative: false,
    permissions: new FakePermissionService(),
    location: new FakeLocationService(),
    systemBack: new FakeSystemBack(),
    clipboard: new FakeClipboard(),
    qrScanner: new FakeQrScanner(),
    push: new FakePushClient(),
    appLinks: new FakeAppLinks(),
    patchService: new FakePatchService(),
    packageInfo: new FakePackageInfo(),
    storeRedirect: new FakeStoreRedirect(),
    appProcess: new FakeAppProcess(),
    ...overrides,
    devLog,
  };
}
