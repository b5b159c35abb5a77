import type { DevLog } from '../dev_log/dev_log';
import type { CrashReporter, CrashReporterOptions, NavigationBreadcrumb } from './crash_reporter';

/** The few Sentry calls the app makes; bound to the Capacitor or the React SDK. */
export interface SentryApi {
  init(options: { dsn: string; tracesSampleRate: number }): void;
  captureException(error: unknown, hint?: { extra?: Record<string, unknown> }): unknown;
  addBreadcrumb(breadcrumb: { category: string; message: string; data?: Record<string, unknown> }): void;
}

/** Fetches the SDK; a dynamic import, so that none of it is in the start chunk. */
export type SentryLoader = () => Promise<SentryApi>;

// Reports made while the SDK loads wait for it; a hung load must not hold memory without end.
const MAX_QUEUED = 100;

/**
 * Reports to Sentry once started with a DSN; before that, or without one, to the developer log.
 * The SDK loads while the app runs: what is reported meanwhile is queued and sent, in order,
 * once it is ready (or to the developer log if it never gets ready).
 */
export class SentryCrashReporter implements CrashReporter {
  private sentry: SentryApi | null = null;
  /** Non-null while the SDK loads. */
  private queued: (() => void)[] | null = null;

  constructor(
    private readonly load: SentryLoader,
    private readonly devLog: DevLog,
  ) {}

  async start(options: CrashReporterOptions, appRunner: () => void | Promise<void>): Promise<void> {
    if (!options.dsn) {
      await appRunner();
      return;
    }
    // The first screen needs nothing of the SDK: it loads once the root is mounted, and what is
    // reported until then waits for it.
    this.queued = [];
    try {
      await appRunner();
    } finally {
      await this.connect(options);
    }
  }

  captureException(error: unknown, stack?: string): void {
    if (this.enqueue(() => this.captureException(error, stack))) return;
    try {
      if (this.sentry !== null) {
        this.sentry.captureException(error, stack ? { extra: { stack } } : undefined);
        return;
      }
    } catch {
      // Falls through to the log: reporting must never add a second failure.
    }
    this.log('exception', error, stack);
  }

  recordNavigation(breadcrumb: NavigationBreadcrumb): void {
    if (this.enqueue(() => this.recordNavigation(breadcrumb))) return;
    const { from, to } = breadcrumb;
    try {
      if (this.sentry !== null) {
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

  private async connect(options: CrashReporterOptions): Promise<void> {
    try {
      const sentry = await this.load();
      sentry.init({ dsn: options.dsn, tracesSampleRate: options.tracesSampleRate });
      this.sentry = sentry;
    } catch (e) {
      // The app runs without crash reports rather than not at all.
      this.log('crash reporter failed to start', e);
    }
    const waiting = this.queued ?? [];
    this.queued = null;
    for (const report of waiting) report();
  }

  /** True when the report waits for the SDK. */
  private enqueue(report: () => void): boolean {
    if (this.queued === null) return false;
    if (this.queued.length < MAX_QUEUED) this.queued.push(report);
    return true;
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
