/*
 * Stands in for a launch splash by recording the order of preserve and remove calls, without
 * touching a page.
 */
import type { LaunchSplash } from './launch_splash';

export class FakeLaunchSplash implements LaunchSplash {
  readonly calls: ('preserve' | 'remove')[] = [];
  removed = false;

  async preserve(): Promise<void> {
    this.calls.push('preserve');
  }

  async remove(): Promise<void> {
    this.calls.push('remove');
    this.removed = true;
  }
}
