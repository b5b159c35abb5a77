import type { DevLog } from '../dev_log/dev_log';
import { SentryCrashReporter } from './sentry_crash_reporter';

/** Sentry with its native Android layer (native crashes too), around the React SDK. */
export class CapacitorCrashReporter extends SentryCrashReporter {
  constructor(devLog: DevLog) {
    super(async () => {
      const [{ addBreadcrumb, captureException, init }, { init: reactInit }] = await Promise.all([
        import('@sentry/capacitor'),
        import('@sentry/react'),
      ]);
      return { init: (options) => init(options, reactInit), captureException, addBreadcrumb };
    }, devLog);
  }
}
