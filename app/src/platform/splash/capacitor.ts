import { SplashScreen } from '@capacitor/splash-screen';
import type { LaunchSplash } from './launch_splash';

/** The native splash, configured with launchAutoHide false so it stays until hidden. */
export class CapacitorLaunchSplash implements LaunchSplash {
  constructor(private readonly plugin: Pick<typeof SplashScreen, 'hide'> = SplashScreen) {}

  async preserve(): Promise<void> {
    // Nothing to do: with launchAutoHide false the native splash is already held.
  }

  remove(): Promise<void> {
    return this.plugin.hide();
  }
}
