/** The native launch splash: held at start, removed by the first real screen. */
export interface LaunchSplash {
  preserve(): Promise<void>;
  remove(): Promise<void>;
}
