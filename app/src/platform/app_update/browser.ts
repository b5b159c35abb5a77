import type { DevLog } from '../dev_log/dev_log';
import type { UrlLauncher } from '../url_launcher/url_launcher';
import {
  ANDROID_APP_ID,
  type AppProcess,
  type PackageInfo,
  PatchDownloadError,
  type PatchService,
  type StoreRedirect,
  sha256Hex,
} from './app_update';

/**
 * What the browser's patch service plays, kept in the page's storage under this key, so an
 * end-to-end test can offer a patch before the app starts:
 * `{ "applied"?: n, "pending"?: n, "offered"?: { "patch": n, "body": text, "size": n, "sha256": hex, "delayMs"? } }`.
 * The offered patch is "downloaded" by reading `body`; it must have `size` bytes and the SHA-256.
 */
export const BROWSER_PATCH_KEY = 'aurevoPatch';

interface OfferedPatch {
  readonly patch: number;
  readonly body: string;
  readonly size: number;
  readonly sha256: string;
  readonly delayMs?: number;
}

interface PatchRecord {
  applied?: number;
  pending?: number;
  offered?: OfferedPatch;
}

type PatchStorage = Pick<Storage, 'getItem' | 'setItem'>;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function readOffered(value: unknown): OfferedPatch | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { patch, body, size, sha256, delayMs } = value as Record<string, unknown>;
  if (!isCount(patch) || typeof body !== 'string' || !isCount(size) || typeof sha256 !== 'string') {
    return undefined;
  }
  return { patch, body, size, sha256, ...(isCount(delayMs) ? { delayMs } : {}) };
}

/** A stand-in of the live-update service with the same rules: a patch counts once it is whole and verified. */
export class BrowserPatchService implements PatchService {
  constructor(
    private readonly devLog: DevLog,
    private readonly storage: PatchStorage = localStorage,
  ) {
    // A patch readied before the last exit is applied at this start.
    const record = this.read();
    if (record.pending !== undefined) {
      const { pending, ...rest } = record;
      this.write({ ...rest, applied: pending });
      devLog.debugPrint(`patch applied ${pending}`);
    }
  }

  async currentPatchNumber(): Promise<number | null> {
    return this.read().applied ?? null;
  }

  async isNewPatchAvailable(): Promise<boolean> {
    const { applied, offered } = this.read();
    return offered !== undefined && offered.patch > (applied ?? 0);
  }

  async downloadPatch(): Promise<void> {
    const { applied, offered } = this.read();
    if (offered === undefined || offered.patch <= (applied ?? 0)) {
      throw new PatchDownloadError('unavailable', 'No patch is offered');
    }
    this.devLog.debugPrint(`patch download ${offered.patch}`);
    if (offered.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, offered.delayMs));
    const bytes = new TextEncoder().encode(offered.body);
    if (bytes.length !== offered.size) {
      this.devLog.debugPrint(`patch incomplete ${offered.patch}`);
      throw new PatchDownloadError('incomplete', `${bytes.length} of ${offered.size} bytes arrived`);
    }
    if ((await sha256Hex(bytes)) !== offered.sha256.toLowerCase()) {
      this.devLog.debugPrint(`patch checksum mismatch ${offered.patch}`);
      throw new PatchDownloadError('checksum', 'The patch does not match its checksum');
    }
    this.write({ ...this.read(), pending: offered.patch });
    this.devLog.debugPrint(`patch ready ${offered.patch}`);
  }

  async confirmStarted(): Promise<void> {
    // Nothing to roll back in a browser.
  }

  private read(): PatchRecord {
    let json: unknown;
    try {
      json = JSON.parse(this.storage.getItem(BROWSER_PATCH_KEY) ?? '{}');
    } catch {
      return {};
    }
    if (typeof json !== 'object' || json === null) return {};
    const { applied, pending, offered } = json as Record<string, unknown>;
    const record: PatchRecord = {};
    if (isCount(applied)) record.applied = applied;
    if (isCount(pending)) record.pending = pending;
    const readable = readOffered(offered);
    if (readable !== undefined) record.offered = readable;
    return record;
  }

  private write(record: PatchRecord): void {
    this.storage.setItem(BROWSER_PATCH_KEY, JSON.stringify(record));
  }
}

/** A browser has no installed package: its version name is a build setting. */
export class BrowserPackageInfo implements PackageInfo {
  constructor(private readonly version: string) {}

  async versionName(): Promise<string> {
    return this.version;
  }
}

/** The store's web page, with a developer-log line for the end-to-end tests. */
export class BrowserStoreRedirect implements StoreRedirect {
  constructor(
    private readonly urlLauncher: UrlLauncher,
    private readonly devLog: DevLog,
  ) {}

  async open(): Promise<boolean> {
    const url = `https://play.google.com/store/apps/details?id=${ANDROID_APP_ID}`;
    this.devLog.debugPrint(`store redirect ${url}`);
    return this.urlLauncher.open(url);
  }
}

/** A page cannot end itself: it logs the exit and starts again, as the app would next time. */
export class BrowserAppProcess implements AppProcess {
  constructor(
    private readonly devLog: DevLog,
    private readonly reload: () => void = () => location.reload(),
  ) {}

  async exit(): Promise<void> {
    this.devLog.debugPrint('app exit 0');
    this.reload();
  }
}
