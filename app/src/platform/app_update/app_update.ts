/** The Android application id, as the stores know it. */
export const ANDROID_APP_ID = 'com.nelvara.aurevo';

/** Over-the-air code patches, applied in place of the packaged web code at the next start. */
export interface PatchService {
  /** The patch the running code came from; null when it is the packaged code. */
  currentPatchNumber(): Promise<number | null>;
  /** True only when a newer patch can be downloaded; a service that cannot tell says false. */
  isNewPatchAvailable(): Promise<boolean>;
  /**
   * Downloads the available patch and readies it for the next start. Resolves only when the whole
   * patch is there and its checksum matches; otherwise rejects with `PatchDownloadError` and the
   * running code stays as it is.
   */
  downloadPatch(): Promise<void>;
  /** The running code started properly, so the service keeps it (a broken patch is rolled back). */
  confirmStarted(): Promise<void>;
}

export type PatchFailure = 'unavailable' | 'incomplete' | 'checksum' | 'download';

export class PatchDownloadError extends Error {
  constructor(
    readonly reason: PatchFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PatchDownloadError';
  }
}

/** The installed package. */
export interface PackageInfo {
  /** The version name of the installed package, e.g. "1.4.2". */
  versionName(): Promise<string>;
}

/** The app's page in the platform's app store. */
export interface StoreRedirect {
  /** True when the page was handed to the platform. */
  open(): Promise<boolean>;
}

/** The running app itself. */
export interface AppProcess {
  /** Ends the app (exit code 0); a downloaded patch takes effect when it is started again. */
  exit(): Promise<void>;
}

/**
 * The patch number in a patch's version text: "7", or "1.4.2+7" (the part after the last "+").
 * Null when there is none that reads.
 */
export function patchNumberOf(version: string): number | null {
  const m = /^(?:\d+(?:\.\d+)*\+)?(\d{1,15})$/.exec(version);
  return m ? Number(m[1]) : null;
}

/** Lower-case hexadecimal SHA-256 of `bytes`. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
