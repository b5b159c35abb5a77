/*
 * Counts lock requests instead of turning a screen; `locked` follows from the count.
 */
import type { OrientationLock } from './orientation_lock';

export class FakeOrientationLock implements OrientationLock {
  lockCount = 0;

  get locked(): boolean {
    return this.lockCount > 0;
  }

  async lockPortraitUp(): Promise<void> {
    this.lockCount++;
  }
}
