import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { SecureStore } from '../../../platform/secure_store/secure_store';

export const DEV_MODE_KEY = 'dev';
export const MODERATOR_MODE_KEY = 'moderator';

/** Thrown into the crash reporter only; it names the key, never the stored text. */
export class CorruptedStaffModeError extends Error {
  constructor(readonly key: string) {
    super(`Stored staff mode "${key}" is not a JSON boolean; treated as off`);
    this.name = 'CorruptedStaffModeError';
  }
}

/** The staff modes (developer, moderator), kept in the secure store as JSON booleans. */
export class DevRepository {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly crashReporter: CrashReporter,
  ) {}

  isDevMode(): Promise<boolean> {
    return this.readFlag(DEV_MODE_KEY);
  }

  isModeratorMode(): Promise<boolean> {
    return this.readFlag(MODERATOR_MODE_KEY);
  }

  setDevMode(value: boolean): Promise<void> {
    return this.secureStore.write(DEV_MODE_KEY, JSON.stringify(value));
  }

  setModeratorMode(value: boolean): Promise<void> {
    return this.secureStore.write(MODERATOR_MODE_KEY, JSON.stringify(value));
  }

  // A corrupted entry reads as "off" rather than failing: it must not keep the app from starting.
  private async readFlag(key: string): Promise<boolean> {
    const stored = await this.secureStore.read(key);
    if (stored === null) return false;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      value = undefined;
    }
    if (typeof value === 'boolean') return value;
    const error = new CorruptedStaffModeError(key);
    this.crashReporter.captureException(error, error.stack);
    return false;
  }
}
