import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher';

/** Applies the real scheme filter; `canOpen` decides what an allowed address answers. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  readonly settingsOpened: ('app' | 'date')[] = [];
  canOpen = true;
  /** Whether the app's settings page opens (not in a browser). */
  canOpenAppSettings = true;

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || !this.canOpen) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened.push('app');
    return this.canOpenAppSettings;
  }

  async openDateSettings(): Promise<void> {
    this.settingsOpened.push('date');
  }
}
