/** The app's own page in the system settings, where a permission refused for good is given back. */
export interface AppSettingsPage {
  /** True when the page was opened; false where there is none to open (a browser) or it failed. */
  open(): Promise<boolean>;
}
