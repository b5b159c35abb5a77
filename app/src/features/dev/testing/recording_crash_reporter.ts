import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';

/** Test double that keeps what it was asked to report. */
export function recordingCrashReporter(): CrashReporter & { readonly captured: unknown[] } {
  const captured: unknown[] = [];
  return {
    captured,
    start: async () => undefined,
    captureException: (error) => void captured.push(error),
    recordNavigation: () => undefined,
  };
}
