import type { DevLog } from '../dev_log/dev_log';
import type { AnalyticsService } from './analytics_service';
import type { AnalyticsCall } from './recorded_call';

const REDACTED = '<redacted>';

/**
 * No analytics client runs in a browser: calls are kept in memory and written to the
 * developer log as "analytics <method> <JSON of args>", where end-to-end tests read them.
 */
export class BrowserAnalyticsService implements AnalyticsService {
  readonly calls: AnalyticsCall[] = [];

  constructor(private readonly devLog: DevLog) {}

  async activate(config: Parameters<AnalyticsService['activate']>[0]): Promise<void> {
    this.record({ method: 'activate', args: [config] }, [{ ...config, apiKey: REDACTED }]);
  }

  async reportEvent(name: string, attributes: Readonly<Record<string, string>>): Promise<void> {
    this.record({ method: 'reportEvent', args: [name, attributes] });
  }

  async reportUserProfile(attributes: Readonly<Record<string, string>>): Promise<void> {
    const shown = 'userId' in attributes ? { ...attributes, userId: REDACTED } : attributes;
    this.record({ method: 'reportUserProfile', args: [attributes] }, [shown]);
  }

  /** `shown` is what may reach the log: keys and the user id never do. */
  private record(call: AnalyticsCall, shown: readonly unknown[] = call.args): void {
    this.calls.push(call);
    this.devLog.debugPrint(`analytics ${call.method} ${JSON.stringify(shown)}`);
  }
}
