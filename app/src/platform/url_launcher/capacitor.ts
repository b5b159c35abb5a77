import { AppLauncher } from '@capacitor/app-launcher';
import type { AppSettingsPage } from '../app_settings/app_settings';
import { CapacitorAppSettingsPage } from '../app_settings/capacitor';
import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher';

type AppLauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;

/**
 * On Android AppLauncher first tries ACTION_VIEW and, when nothing handles that, starts
 * `new Intent(url)`, so a settings action name opens that settings screen.
 */
export const androidSettingsActions = {
  // The list of apps: where the app's own page (opened by the settings plugin) cannot be.
  app: 'android.settings.APPLICATION_SETTINGS',
  date: 'android.settings.DATE_SETTINGS',
} as const;

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(
    private readonly plugin: AppLauncherPlugin = AppLauncher,
    private readonly appSettings: AppSettingsPage = new CapacitorAppSettingsPage(),
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return this.launch(url);
  }

  async openAppSettings(): Promise<boolean> {
    return (await this.appSettings.open()) || this.launch(androidSettingsActions.app);
  }

  async openDateSettings(): Promise<void> {
    await this.launch(androidSettingsActions.date);
  }

  private async launch(url: string): Promise<boolean> {
    try {
      return (await this.plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}
