import type { OrientationLock } from './orientation_lock';

/** The lock call is missing from the DOM typings and from several browsers. */
type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export class BrowserOrientationLock implements OrientationLock {
  constructor(
    private readonly orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
      | LockableOrientation
      | undefined,
  ) {}

  async lockPortraitUp(): Promise<void> {
    try {
      await this.orientation?.lock?.('portrait-primary');
    } catch {
      // Browsers refuse the lock outside full screen; the layout copes with any orientation.
    }
  }
}
