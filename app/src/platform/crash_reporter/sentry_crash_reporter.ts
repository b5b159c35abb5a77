import type { DevLog } from '../dev_log/dev_log';
import type { CrashReporter, CrashReporterOptions, NavigationBreadcrumb } from './crash_reporter';

/** The few Sentry calls the app makes; bound to the Capacitor or the React SDK. */
export interface SentryApi {
  init(options: { dsn: string; tracesSampleRate: number }): void;
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): unknown;
  addBreadcrumb(breadcrumb: { category: string; message: string; data?: Record<string, unknown> }): void;
}

/** Reports to Sentry once started with a DSN; before that, or without one, to the developer log. */
export class SentryCrashReporter implements CrashReporter {
  private started = false;

  constructor(
    private readonly sentry: SentryApi,
    private readonly devLog: DevLog,
  ) {}

  async start(options: CrashReporterOptions, appRunner: () => void | Promise<void>): Promise<void> {
    if (options.dsn) {
      try {
        this.sentry.init({ dsn: options.dsn, tracesSampleRate: options.tracesSampleRate });
        this.started = true;
      } catch (e) {
        // The app runs without crash reports rather than not at all.
        this.log('crash reporter failed to start', e);
      }
    }
    await appRunner();
  }

  captureException(error: unknown, stack?: string): void {
    try {
      if (this.started) {
        this.sentry.captureException(error, stack ? { extra: { stack } } : undefined);
        return;
      }
    } catch {
      // Falls through to the log: reporting must never add a second failure.
    }
    this.log('exception', error, stack);
  }

  recordNavigation({ from, to }: NavigationBreadcrumb): void {
    try {
      if (this.started) {
        this.sentry.addBreadcrumb({
          category: 'navigation',
          message: `${from ?? '-'} -> ${to}`,
          data: { from, to },
        });
        return;
      }
      this.devLog.debugPrint(`navigation ${from ?? '-'} -> ${to}`);
    } catch {
      // A lost breadcrumb is harmless.
    }
  }

  private log(what: string, error: unknown, stack?: string): void {
    try {
      this.devLog.debugPrint(`${what}: ${describe(error)}`);
      const trace = stack ?? (error instanceof Error ? error.stack : undefined);
      if (trace) this.devLog.debugPrint(trace);
    } catch {
      // Nowhere left to report to.
    }
  }
}

function describe(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return '(unprintable error)';
  }
}
