import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { AppSettingsPage } from './app_settings';

type SettingsPlugin = Pick<typeof NativeSettings, 'openAndroid' | 'openIOS'>;

/**
 * Android's app details screen (permissions, notifications, storage of this app), started with
 * the app's package; on iOS the app's page of the Settings app.
 */
export class CapacitorAppSettingsPage implements AppSettingsPage {
  constructor(
    private readonly plugin: SettingsPlugin = NativeSettings,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async open(): Promise<boolean> {
    try {
      const { status } =
        this.platform === 'ios'
          ? await this.plugin.openIOS({ option: IOSSettings.App })
          : await this.plugin.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return status;
    } catch {
      // A build without the plugin's native part, or a system without the screen.
      return false;
    }
  }
}
