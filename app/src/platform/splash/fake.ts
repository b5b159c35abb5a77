/*
 * Records preserve and remove in call order and settles gone on the first remove, so a test can
 * check the sequence without a real splash.
 */
import type { LaunchSplash } from './launch_splash';

export class FakeLaunchSplash implements LaunchSplash {
  readonly calls: ('preserve' | 'remove')[] = [];
  removed = false;
  readonly gone: Promise<void>;
  private markGone!: () => void;

  constructor() {
    this.gone = new Promise((resolve) => {
      this.markGone = resolve;
    });
  }

  async preserve(): Promise<void> {
    this.calls.push('preserve');
  }

  async remove(): Promise<void> {
    this.calls.push('remove');
    this.removed = true;
    this.markGone();
  }
}
