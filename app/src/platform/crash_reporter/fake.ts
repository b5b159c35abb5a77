/*
 * Records errors, navigation and start options in memory for a test to read. Reports are kept
 * whether or not start was called, and nothing is sent or logged.
 */
import type { CrashReporter, CrashReporterOptions, NavigationBreadcrumb } from './crash_reporter';

export class FakeCrashReporter implements CrashReporter {
  readonly captured: { error: unknown; stack: string | undefined }[] = [];
  readonly navigations: NavigationBreadcrumb[] = [];
  startedWith: CrashReporterOptions | null = null;

  async start(options: CrashReporterOptions, appRunner: () => void | Promise<void>): Promise<void> {
    // Set before the runner is called, so it is filled in even when the runner throws; that error
    // rejects start.
    this.startedWith = options;
    await appRunner();
  }

  captureException(error: unknown, stack?: string): void {
    this.captured.push({ error, stack });
  }

  recordNavigation(breadcrumb: NavigationBreadcrumb): void {
    this.navigations.push(breadcrumb);
  }
}
