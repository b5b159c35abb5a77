import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchSplash } from './launch_splash';

/** The native splash, configured with launchAutoHide false so it stays until hidden. */
export class CapacitorLaunchSplash implements LaunchSplash {
  readonly gone: Promise<void>;
  private markGone!: () => void;

  constructor(
    private readonly plugin: Pick<typeof SplashScreen, 'hide'> = SplashScreen,
    private readonly onFadeStart: () => void = () => undefined,
  ) {
    this.gone = new Promise((resolve) => {
      this.markGone = resolve;
    });
  }

  async preserve(): Promise<void> {
    // Nothing to do: with launchAutoHide false the native splash is already held.
  }

  async remove(): Promise<void> {
    const hidden = this.plugin.hide();
    this.onFadeStart();
    try {
      await hidden;
    } finally {
      this.markGone();
    }
  }
}
