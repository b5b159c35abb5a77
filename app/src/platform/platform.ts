import type { BinaryMessenger } from '@aurevo/channels';
import { Capacitor } from '@capacitor/core';
import { settings } from '../settings';
import type { AnalyticsService } from './analytics_service/analytics_service';
import { BrowserAnalyticsService } from './analytics_service/browser';
import { CapacitorAnalyticsService } from './analytics_service/capacitor';
import type { AppLinks } from './app_links/app_links';
import { BrowserAppLinks } from './app_links/browser';
import { CapacitorAppLinks } from './app_links/capacitor';
import type { AppProcess, PackageInfo, PatchService, StoreRedirect } from './app_update/app_update';
import {
  BrowserAppProcess,
  BrowserPackageInfo,
  BrowserPatchService,
  BrowserStoreRedirect,
} from './app_update/browser';
import {
  CapacitorAppProcess,
  CapacitorPackageInfo,
  CapacitorPatchService,
  CapacitorStoreRedirect,
} from './app_update/capacitor';
import type { Archive } from './archive/archive';
import { FflateArchive } from './archive/default';
import type { AssetBundle } from './assets/asset_bundle';
import { FetchAssetBundle } from './assets/default';
import { BrowserClipboard } from './clipboard/browser';
import { CapacitorClipboard } from './clipboard/capacitor';
import type { Clipboard } from './clipboard/clipboard';
import type { Clock } from './clock/clock';
import { SystemClock } from './clock/default';
import { BrowserCrashReporter } from './crash_reporter/browser';
import { CapacitorCrashReporter } from './crash_reporter/capacitor';
import type { CrashReporter } from './crash_reporter/crash_reporter';
import { ConsoleDevLog } from './dev_log/default';
import type { DevLog } from './dev_log/dev_log';
import { BrowserDeviceInfo } from './device/browser';
import { CapacitorDeviceInfo } from './device/capacitor';
import type { DeviceInfo } from './device/device_info';
import { BrowserFileSystem } from './files/browser';
import { CapacitorFileSystem } from './files/capacitor';
import type { FileSystem } from './files/file_system';
import { BrowserGmsAvailability } from './gms/browser';
import { CapacitorGmsAvailability } from './gms/capacitor';
import type { GmsAvailability } from './gms/gms_availability';
import type { AppLifecycle } from './lifecycle/app_lifecycle';
import { BrowserAppLifecycle } from './lifecycle/browser';
import { CapacitorAppLifecycle } from './lifecycle/capacitor';
import { createLocationService } from './location/default';
import type { LocationService } from './location/location_service';
import { createBrowserMessengers } from './messenger/browser';
import { BrowserNetworkStatus } from './network/browser';
import { CapacitorNetworkStatus } from './network/capacitor';
import type { NetworkStatus } from './network/network_status';
import { BrowserOrientationLock } from './orientation/browser';
import { CapacitorOrientationLock } from './orientation/capacitor';
import type { OrientationLock } from './orientation/orientation_lock';
import { CapacitorPermissionService } from './permissions/capacitor';
import { WebPermissionService } from './permissions/default';
import type { PermissionService } from './permissions/permission_service';
import { BrowserPreferenceStore } from './preferences/browser';
import { CapacitorPreferenceStore } from './preferences/capacitor';
import type { PreferenceStore } from './preferences/preference_store';
import { BrowserPushClient } from './push/browser';
import { CapacitorPushClient } from './push/capacitor';
import type { PushClient } from './push/push_client';
import { LazyQrScanner } from './qr_scanner/lazy';
import type { QrScanner } from './qr_scanner/qr_scanner';
import { BrowserSecureStore } from './secure_store/browser';
import { CapacitorSecureStore } from './secure_store/capacitor';
import type { SecureStore } from './secure_store/secure_store';
import { BrowserLaunchSplash } from './splash/browser';
import { CapacitorLaunchSplash } from './splash/capacitor';
import type { LaunchSplash } from './splash/launch_splash';
import { BrowserSystemBack } from './system_back/browser';
import { CapacitorSystemBack } from './system_back/capacitor';
import type { SystemBack } from './system_back/system_back';
import { BrowserUrlLauncher } from './url_launcher/browser';
import { CapacitorUrlLauncher } from './url_launcher/capacitor';
import type { UrlLauncher } from './url_launcher/url_launcher';
import { CryptoUuidGenerator } from './uuid/default';
import type { UuidGenerator } from './uuid/uuid_generator';

/** Everything the app needs from the device; the rest of the app sees only these interfaces. */
export interface Platform {
  /** Preferences are read into memory once at start, hence a loader rather than an instance. */
  loadPreferences(): Promise<PreferenceStore>;
  secureStore: SecureStore;
  files: FileSystem;
  assets: AssetBundle;
  archive: Archive;
  splash: LaunchSplash;
  orientation: OrientationLock;
  gms: GmsAvailability;
  device: DeviceInfo;
  uuid: UuidGenerator;
  urlLauncher: UrlLauncher;
  lifecycle: AppLifecycle;
  /** Connectivity coming back, so a failed refresh is tried again at once. */
  network: NetworkStatus;
  crashReporter: CrashReporter;
  devLog: DevLog;
  clock: Clock;
  analyticsService: AnalyticsService;
  /** The app's side of the message channels to native code. */
  messenger: BinaryMessenger;
  /** The side where stand-ins for native code register; null where native code answers. */
  nativeHost: BinaryMessenger | null;
  /** True inside the Android app, false in a browser (and in tests). */
  isNative: boolean;
  permissions: PermissionService;
  /** The device position; its permission goes through `permissions`. */
  location: LocationService;
  systemBack: SystemBack;
  clipboard: Clipboard;
  /** The back camera reading QR codes; its permission goes through `permissions`. */
  qrScanner: QrScanner;
  /** The push service's client; started only where Google Mobile Services exist. */
  push: PushClient;
  /** Links delivered to the running app. */
  appLinks: AppLinks;
  /** Over-the-air code patches. */
  patchService: PatchService;
  /** The installed package's version name. */
  packageInfo: PackageInfo;
  /** The app's page in the app store. */
  storeRedirect: StoreRedirect;
  /** Ending the app, so that a downloaded patch takes effect. */
  appProcess: AppProcess;
}

/** The Android implementations inside the Capacitor app, the browser ones anywhere else. */
export function createPlatform(): Platform {
  const devLog = new ConsoleDevLog();
  // Start-up's lines wait until the first screen is under way (see ConsoleDevLog); a page
  // without the launch splash (a test page) has nothing to wait for.
  const native = Capacitor.isNativePlatform();
  if (native || globalThis.document?.getElementById('launch-splash') != null) devLog.holdUntilShown();
  const release = () => devLog.release();
  const shared = {
    assets: new FetchAssetBundle(),
    archive: new FflateArchive(),
    uuid: new CryptoUuidGenerator(),
  };
  const common = { ...shared, devLog, clock: new SystemClock(), qrScanner: new LazyQrScanner() };
  if (native) {
    // The web view has no notification permission of its own: the plugin asks the system.
    const permissions = new CapacitorPermissionService();
    const urlLauncher = new CapacitorUrlLauncher();
    // No native code answers the message channels: the map engine runs in the page, and the
    // Pelmark tracker's SDK is not part of the Android build, so its stand-in on `nativeHost`
    // keeps every report in the developer log.
    const messengers = createBrowserMessengers();
    return {
      ...common,
      loadPreferences: () => CapacitorPreferenceStore.load(),
      secureStore: new CapacitorSecureStore(),
      files: new CapacitorFileSystem(),
      splash: new CapacitorLaunchSplash(undefined, release),
      orientation: new CapacitorOrientationLock(),
      gms: new CapacitorGmsAvailability(),
      device: new CapacitorDeviceInfo(),
      urlLauncher,
      lifecycle: new CapacitorAppLifecycle(),
      network: new CapacitorNetworkStatus(),
      crashReporter: new CapacitorCrashReporter(devLog),
      analyticsService: new CapacitorAnalyticsService(devLog),
      messenger: messengers.app,
      nativeHost: messengers.host,
      isNative: true,
      permissions,
      // The web view's geolocation asks the system itself.
      location: createLocationService(permissions, devLog),
      systemBack: new CapacitorSystemBack(),
      clipboard: new CapacitorClipboard(),
      push: new CapacitorPushClient(),
      appLinks: new CapacitorAppLinks(),
      patchService: new CapacitorPatchService(),
      packageInfo: new CapacitorPackageInfo(),
      storeRedirect: new CapacitorStoreRedirect(urlLauncher, settings.appStoreId),
      appProcess: new CapacitorAppProcess(),
    };
  }
  const messengers = createBrowserMessengers();
  const permissions = new WebPermissionService();
  const urlLauncher = new BrowserUrlLauncher();
  return {
    ...common,
    loadPreferences: () => BrowserPreferenceStore.load(),
    secureStore: new BrowserSecureStore(),
    files: new BrowserFileSystem(),
    splash: new BrowserLaunchSplash(document, release),
    orientation: new BrowserOrientationLock(),
    gms: new BrowserGmsAvailability(),
    device: new BrowserDeviceInfo(),
    urlLauncher,
    lifecycle: new BrowserAppLifecycle(),
    network: new BrowserNetworkStatus(),
    crashReporter: new BrowserCrashReporter(devLog),
    analyticsService: new BrowserAnalyticsService(devLog),
    messenger: messengers.app,
    isNative: false,
    nativeHost: messengers.host,
    permissions,
    location: createLocationService(permissions, devLog),
    systemBack: new BrowserSystemBack(),
    clipboard: new BrowserClipboard(),
    push: new BrowserPushClient(devLog),
    appLinks: new BrowserAppLinks(),
    patchService: new BrowserPatchService(devLog),
    packageInfo: new BrowserPackageInfo(settings.browserAppVersion),
    storeRedirect: new BrowserStoreRedirect(urlLauncher, devLog),
    appProcess: new BrowserAppProcess(devLog),
  };
}
