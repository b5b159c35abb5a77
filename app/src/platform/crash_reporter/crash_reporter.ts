export interface CrashReporterOptions {
  /** Empty: reports go to the developer log only. */
  readonly dsn: string;
  readonly tracesSampleRate: number;
}

/** Breadcrumb of a navigation, recorded by the router's observer. */
export interface NavigationBreadcrumb {
  readonly from: string | null;
  readonly to: string;
}

export interface CrashReporter {
  /** Starts the reporter, then runs `appRunner` (which mounts the root). */
  start(options: CrashReporterOptions, appRunner: () => void | Promise<void>): Promise<void>;
  /** Reports a caught error with its stack. Never throws. */
  captureException(error: unknown, stack?: string): void;
  recordNavigation(breadcrumb: NavigationBreadcrumb): void;
}
