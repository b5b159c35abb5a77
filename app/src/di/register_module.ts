import type { Platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences/preference_store';
import type { SecureStore } from '../platform/secure_store/secure_store';
import type { UuidGenerator } from '../platform/uuid/uuid_generator';

/** The platform services that need a recipe of their own. */
export class RegisterModule {
  constructor(private readonly platform: Platform) {}

  // localNotificationsPlugin arrives with the notification switch.

  /**
   * On Android the store is Keystore-backed (encrypted preferences, RSA/ECB/PKCS1 key cipher,
   * AES/CBC/PKCS7 storage cipher, no reset on error, no name or key prefix); see the platform adapter.
   */
  get secureStorage(): SecureStore {
    return this.platform.secureStore;
  }

  /** Resolves once every stored preference is in memory. */
  prefs(): Promise<PreferenceStore> {
    return this.platform.loadPreferences();
  }

  get uuid(): UuidGenerator {
    return this.platform.uuid;
  }
}
