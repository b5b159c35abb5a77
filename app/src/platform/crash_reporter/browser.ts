import type { DevLog } from '../dev_log/dev_log';
import { SentryCrashReporter } from './sentry_crash_reporter';

/** The React SDK alone: a browser has no native layer to report from. */
export class BrowserCrashReporter extends SentryCrashReporter {
  constructor(devLog: DevLog) {
    super(async () => {
      const { addBreadcrumb, captureException, init } = await import('@sentry/react');
      return { init: (options) => void init(options), captureException, addBreadcrumb };
    }, devLog);
  }
}
