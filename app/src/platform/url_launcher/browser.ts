import { isOpenableUrl } from './openable_url';
import type { UrlLauncher } from './url_launcher';

type OpenWindow = (url: string, target: string, features: string) => unknown;

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: OpenWindow = (...args) => window.open(...args)) {}

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      // With noopener window.open returns null even on success, so only a throw means failure.
      this.openWindow(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's settings for its site.
    return false;
  }

  async openDateSettings(): Promise<void> {
    // A web page cannot open system settings.
  }
}
