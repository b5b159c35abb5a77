/*
 * Keeps the notification switch as two flags in the preference store. A missing flag reads as
 * false, so both are false before the first write; once either write method has finished they are
 * opposites, on being (true, false) and off (false, true).
 */
import type { PreferenceStore } from '../../../platform/preferences/preference_store';

export const NOTIFICATIONS_ENABLED_KEY = '_sharedPrefsNotificationsEnabledKey';
export const NOTIFICATIONS_DISABLED_MANUALLY_KEY = '_sharedPrefsNotificationsDisabledManuallyKey';

/** The notification switch's two stored flags. */
export class LocalNotificationsService {
  constructor(private readonly prefs: PreferenceStore) {}

  get notificationsEnabled(): boolean {
    return this.prefs.getBool(NOTIFICATIONS_ENABLED_KEY) ?? false;
  }

  get notificationsDisabledManually(): boolean {
    return this.prefs.getBool(NOTIFICATIONS_DISABLED_MANUALLY_KEY) ?? false;
  }

  /**
   * Resolves after both writes. The bloc awaits that before it emits, so the next queued handler
   * reads the new pair.
   */
  async enableLocalNotifications(): Promise<void> {
    await this.prefs.setBool(NOTIFICATIONS_ENABLED_KEY, true);
    await this.prefs.setBool(NOTIFICATIONS_DISABLED_MANUALLY_KEY, false);
  }

  async disableLocalNotification(): Promise<void> {
    await this.prefs.setBool(NOTIFICATIONS_ENABLED_KEY, false);
    await this.prefs.setBool(NOTIFICATIONS_DISABLED_MANUALLY_KEY, true);
  }
}
