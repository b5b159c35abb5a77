import { AppLauncher } from '@capacitor/app-launcher';
import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher';

type AppLauncherPlugin = Pick<typeof AppLauncher, 'openUrl'>;

/**
 * On Android AppLauncher first tries ACTION_VIEW and, when nothing handles that, starts
 * `new Intent(url)`, so a settings action name opens that settings screen.
 */
export const androidSettingsActions = {
  // The app's own details page needs a package: data URI that AppLauncher cannot attach,
  // so the list of apps is the closest screen it can open.
  app: 'android.settings.APPLICATION_SETTINGS',
  date: 'android.settings.DATE_SETTINGS',
} as const;

export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherPlugin = AppLauncher) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    return this.launch(url);
  }

  async openAppSettings(): Promise<void> {
    await this.launch(androidSettingsActions.app);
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
