/** Opens addresses in other applications. */
export interface UrlLauncher {
  /** True when the address was handed to the platform; false when it is refused or cannot open. */
  open(url: string): Promise<boolean>;
  /** The app's page in the system settings; false where it cannot be opened (a browser). */
  openAppSettings(): Promise<boolean>;
  /** The device's date-and-time settings. */
  openDateSettings(): Promise<void>;
}
