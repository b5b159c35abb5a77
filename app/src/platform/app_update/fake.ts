/*
 * In-memory doubles of the update flow: a test sets the answers, runs the code that uses them,
 * then reads the counters and flags. Every method settles without a network, store or process,
 * except that a download lasts as long as the function the test supplies.
 */
import {
  type AppProcess,
  type PackageInfo,
  PatchDownloadError,
  type PatchService,
  type StoreRedirect,
} from './app_update';

/** Answers as set; `download` decides how a download ends (resolve it from the test to finish). */
export class FakePatchService implements PatchService {
  current: number | null = null;
  available = false;
  /** How often each question was asked. */
  readonly asked = { current: 0, available: 0, download: 0 };
  started = false;
  /**
   * Resolves at once by default. A function that rejects makes downloadPatch reject with the same
   * error.
   */
  download: () => Promise<void> = async () => undefined;

  async currentPatchNumber(): Promise<number | null> {
    this.asked.current++;
    return this.current;
  }

  async isNewPatchAvailable(): Promise<boolean> {
    this.asked.available++;
    return this.available;
  }

  async downloadPatch(): Promise<void> {
    this.asked.download++;
    // The call is already counted, so a refused download shows in asked.download; reading the
    // field directly leaves asked.available unchanged.
    if (!this.available) throw new PatchDownloadError('unavailable', 'No patch is offered');
    await this.download();
  }

  async confirmStarted(): Promise<void> {
    this.started = true;
  }
}

export class FakePackageInfo implements PackageInfo {
  constructor(public version = '1.0.0') {}

  async versionName(): Promise<string> {
    return this.version;
  }
}

export class FakeStoreRedirect implements StoreRedirect {
  opened = 0;

  async open(): Promise<boolean> {
    this.opened++;
    return true;
  }
}

export class FakeAppProcess implements AppProcess {
  exits = 0;

  async exit(): Promise<void> {
    this.exits++;
  }
}
