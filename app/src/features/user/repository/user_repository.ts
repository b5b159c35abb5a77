import type { DeviceInfo } from '../../../platform/device/device_info';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { UuidGenerator } from '../../../platform/uuid/uuid_generator';
import { AnalyticsHelper } from '../../analytics/analytics_helper';

/** Secure-store key of the user id. */
export const USER_ID_KEY = 'userIdKey';
/**
 * Preference key; false once first-launch handling has run. Still written and read, for the
 * installs (and the app versions) that know only this flag.
 */
export const IS_FIRST_LAUNCH_KEY = 'isFirstLaunchKey';
/**
 * Secure-store key, present once first-launch handling has run. It lives beside the favourites:
 * a browser killed soon after the first launch can lose the preference write while keeping the
 * secure-store writes, and a lost "done" would empty the favourites made since.
 */
export const FIRST_LAUNCH_DONE_KEY = '_firstLaunchDoneKey';
/** Secure-store key of the stored favourites, which a first launch empties. */
export const FAVORITES_KEY = '_favoriteUpdatedKey';

export interface UserRepositoryDeps {
  readonly secureStore: SecureStore;
  readonly preferences: PreferenceStore;
  readonly uuidGenerator: UuidGenerator;
  readonly deviceInfo: DeviceInfo;
  /** Told once per install that has no user id yet. */
  readonly reportUniqueUserLaunch?: () => void;
}

export class UserRepository {
  private readonly secureStore: SecureStore;
  private readonly preferences: PreferenceStore;
  private readonly uuidGenerator: UuidGenerator;
  private readonly deviceInfo: DeviceInfo;
  private readonly reportUniqueUserLaunch: () => void;

  constructor(deps: UserRepositoryDeps) {
    this.secureStore = deps.secureStore;
    this.preferences = deps.preferences;
    this.uuidGenerator = deps.uuidGenerator;
    this.deviceInfo = deps.deviceInfo;
    this.reportUniqueUserLaunch =
      deps.reportUniqueUserLaunch ?? (() => AnalyticsHelper.onUniqueUserAppLaunch());
  }

  getUserId(): Promise<string | null> {
    return this.secureStore.read(USER_ID_KEY);
  }

  /** The platform's device identifier. */
  get deviceId(): Promise<string | null> {
    return this.deviceInfo.deviceId();
  }

  /**
   * Empties the favourites on the first launch of an install and makes sure a user id exists
   * (a kept one is reused; the unique-user launch is reported when there is none). Either flag
   * saying "done" means this is no first launch. The secure-store flag is written after the
   * favourites are emptied and before anything the visitor does, so a favourite that reached the
   * store was made after a first launch that is recorded there too.
   */
  async handleFirstLaunch(): Promise<void> {
    const storedId = await this.getUserId();
    const doneInSecureStore = (await this.secureStore.read(FIRST_LAUNCH_DONE_KEY)) !== null;
    const doneInPreferences = this.preferences.getBool(IS_FIRST_LAUNCH_KEY) === false;
    if (storedId !== null && doneInSecureStore && doneInPreferences) return;

    if (storedId === null) this.reportUniqueUserLaunch();

    if (!doneInSecureStore && !doneInPreferences) await this.secureStore.delete(FAVORITES_KEY);

    if (storedId === null) {
      await this.secureStore.write(USER_ID_KEY, (await this.deviceId) ?? this.uuidGenerator.v4());
    }
    if (!doneInSecureStore) await this.secureStore.write(FIRST_LAUNCH_DONE_KEY, 'done');
    // Kept in step for an earlier app version run over this install later.
    if (!doneInPreferences) await this.preferences.setBool(IS_FIRST_LAUNCH_KEY, false);
  }
}
