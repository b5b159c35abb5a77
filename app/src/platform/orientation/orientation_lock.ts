export interface OrientationLock {
  /** Restricts the screen to portrait-up. */
  lockPortraitUp(): Promise<void>;
}
