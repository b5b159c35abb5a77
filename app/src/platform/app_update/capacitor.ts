import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { BundleInfo, CapacitorUpdaterPlugin, LatestVersion } from '@capgo/capacitor-updater';
import type { UrlLauncher } from '../url_launcher/url_launcher';
import {
  ANDROID_APP_ID,
  type AppProcess,
  type PackageInfo,
  PatchDownloadError,
  type PatchService,
  patchNumberOf,
  type StoreRedirect,
} from './app_update';

export type UpdaterPlugin = Pick<
  CapacitorUpdaterPlugin,
  'current' | 'getLatest' | 'download' | 'next' | 'delete' | 'notifyAppReady'
>;

// Loaded on first use: the plugin's module also patches the page's history, which only a
// device that takes patches needs.
const loadUpdater = (): Promise<UpdaterPlugin> =>
  import('@capgo/capacitor-updater').then((m) => m.CapacitorUpdater);

/** A patch the update server offers that this app can take: newer, whole and with a checksum. */
interface OfferedPatch {
  readonly url: string;
  readonly version: string;
  readonly checksum: string;
  readonly patch: number;
}

/** The live-update plugin; a patch's bundle version is its patch number ("7" or "1.4.2+7"). */
export class CapacitorPatchService implements PatchService {
  private plugin: Promise<UpdaterPlugin> | null;

  constructor(plugin?: UpdaterPlugin) {
    this.plugin = plugin ? Promise.resolve(plugin) : null;
  }

  private updater(): Promise<UpdaterPlugin> {
    this.plugin ??= loadUpdater();
    return this.plugin;
  }

  async currentPatchNumber(): Promise<number | null> {
    const { bundle } = await (await this.updater()).current();
    if (bundle.id === 'builtin') return null;
    return patchNumberOf(bundle.version);
  }

  async isNewPatchAvailable(): Promise<boolean> {
    try {
      return (await this.offeredPatch()) !== null;
    } catch {
      // No answer from the update server is no patch: nobody is held on a prompt by it.
      return false;
    }
  }

  async downloadPatch(): Promise<void> {
    const updater = await this.updater();
    let offered: OfferedPatch | null;
    try {
      offered = await this.offeredPatch();
    } catch (error) {
      throw new PatchDownloadError('download', `The update server did not answer: ${String(error)}`);
    }
    if (offered === null) throw new PatchDownloadError('unavailable', 'No patch is offered');
    let bundle: BundleInfo;
    try {
      // The plugin checks the archive against the checksum before it keeps it.
      bundle = await updater.download({
        url: offered.url,
        version: offered.version,
        checksum: offered.checksum,
      });
    } catch (error) {
      throw new PatchDownloadError('download', `The patch download failed: ${String(error)}`);
    }
    const failure = bundleFailure(bundle, offered);
    if (failure !== null) {
      await updater.delete({ id: bundle.id }).catch(() => undefined);
      throw failure;
    }
    // Applied at the next start, never into the running app.
    await updater.next({ id: bundle.id });
  }

  async confirmStarted(): Promise<void> {
    await (await this.updater()).notifyAppReady();
  }

  private async offeredPatch(): Promise<OfferedPatch | null> {
    const updater = await this.updater();
    const latest: LatestVersion = await updater.getLatest();
    if (latest.kind !== undefined || latest.error || latest.breaking || latest.major) return null;
    const patch = patchNumberOf(latest.version ?? '');
    if (!latest.url || !latest.checksum || patch === null) return null;
    const current = await this.currentPatchNumber();
    if (patch <= (current ?? 0)) return null;
    return { url: latest.url, version: latest.version, checksum: latest.checksum, patch };
  }
}

function bundleFailure(bundle: BundleInfo, offered: OfferedPatch): PatchDownloadError | null {
  if (bundle.status === 'error' || bundle.status === 'downloading' || bundle.status === 'deleted') {
    return new PatchDownloadError('incomplete', `The patch bundle is ${bundle.status}`);
  }
  if (bundle.version !== offered.version) {
    return new PatchDownloadError('incomplete', `The bundle is ${bundle.version}, not ${offered.version}`);
  }
  if (bundle.checksum.toLowerCase() !== offered.checksum.toLowerCase()) {
    return new PatchDownloadError('checksum', 'The patch does not match its checksum');
  }
  return null;
}

type AppInfoPlugin = Pick<typeof App, 'getInfo'>;

export class CapacitorPackageInfo implements PackageInfo {
  constructor(private readonly plugin: AppInfoPlugin = App) {}

  async versionName(): Promise<string> {
    return (await this.plugin.getInfo()).version;
  }
}

/** The store's own app on Android (its web page when there is none), the App Store on iOS. */
export class CapacitorStoreRedirect implements StoreRedirect {
  constructor(
    private readonly urlLauncher: UrlLauncher,
    private readonly appStoreId: string,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async open(): Promise<boolean> {
    if (this.platform === 'ios') {
      return (
        this.appStoreId !== '' && this.urlLauncher.open(`https://apps.apple.com/app/id${this.appStoreId}`)
      );
    }
    return (
      (await this.urlLauncher.open(`market://details?id=${ANDROID_APP_ID}`)) ||
      this.urlLauncher.open(`https://play.google.com/store/apps/details?id=${ANDROID_APP_ID}`)
    );
  }
}

type ExitPlugin = Pick<typeof App, 'exitApp'>;

export class CapacitorAppProcess implements AppProcess {
  constructor(private readonly plugin: ExitPlugin = App) {}

  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }
}
