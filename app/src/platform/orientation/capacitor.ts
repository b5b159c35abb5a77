/*
 * Locks the screen through the Capacitor plugin; unlike the browser version, it passes a rejected
 * lock on to the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationLock } from './orientation_lock';

export class CapacitorOrientationLock implements OrientationLock {
  constructor(private readonly plugin: Pick<typeof ScreenOrientation, 'lock'> = ScreenOrientation) {}

  lockPortraitUp(): Promise<void> {
    return this.plugin.lock({ orientation: 'portrait-primary' });
  }
}
