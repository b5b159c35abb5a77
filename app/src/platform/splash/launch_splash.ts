/** The native launch splash: held at start, removed by the first real screen. */
export interface LaunchSplash {
  preserve(): Promise<void>;
  remove(): Promise<void>;
  /** Settles once the splash is off the screen: the first real frame is shown. */
  readonly gone: Promise<void>;
}
