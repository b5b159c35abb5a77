import type { DeviceInfo } from '../../../platform/device/device_info';
import type { PreferenceStore } from '../../../platform/preferences/preference_store';
import type { SecureStore } from '../../../platform/secure_store/secure_store';
import type { UuidGenerator } from '../../../platform/uuid/uuid_generator';
import { AnalyticsHelper } from '../../analytics/analytics_helper';

/** Secure-store key of the user id. */
export const USER_ID_KEY = 'userIdKey';
/** Preference key; false once first-launch handling has run. */
export const IS_FIRST_LAUNCH_KEY = 'isFirstLaunchKey';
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
   * Runs once per install. The secure store may outlive the preferences (it survives a reinstall
   * on some platforms), so a kept id is reused and only the preference flag decides "done".
   */
  async handleFirstLaunch(): Promise<void> {
    if ((await this.getUserId()) !== null && this.preferences.getBool(IS_FIRST_LAUNCH_KEY) === false) return;

    const storedId = await this.getUserId();
    if (storedId === null) this.reportUniqueUserLaunch();

    await this.secureStore.delete(FAVORITES_KEY);

    const userId = storedId ?? (await this.deviceId) ?? this.uuidGenerator.v4();
    await this.secureStore.write(USER_ID_KEY, userId);

    await this.preferences.setBool(IS_FIRST_LAUNCH_KEY, false);
  }
}
