/*
 * Stands in for the analytics service in tests: a call is recorded first and then rejects if
 * `failNext` has queued an error. Queued errors are used up in order, one per call, whichever
 * method is called.
 */
import type { AnalyticsService } from './analytics_service';
import type { AnalyticsCall } from './recorded_call';

export class FakeAnalyticsService implements AnalyticsService {
  readonly calls: AnalyticsCall[] = [];
  private failures: Error[] = [];

  /** The next `count` calls reject with `error` (after being recorded), as the native SDK may. */
  failNext(count = 1, error: Error = new Error('Injected analytics failure')): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  /** Reported events, as [name, attributes]. */
  get events(): [string, Readonly<Record<string, string>>][] {
    return this.calls.flatMap((c) => (c.method === 'reportEvent' ? [c.args] : []));
  }

  async activate(config: Parameters<AnalyticsService['activate']>[0]): Promise<void> {
    this.record({ method: 'activate', args: [config] });
  }

  async reportEvent(name: string, attributes: Readonly<Record<string, string>>): Promise<void> {
    // Copied so that a later change to the caller's object cannot alter the record.
    this.record({ method: 'reportEvent', args: [name, { ...attributes }] });
  }

  async reportUserProfile(attributes: Readonly<Record<string, string>>): Promise<void> {
    this.record({ method: 'reportUserProfile', args: [{ ...attributes }] });
  }

  private record(call: AnalyticsCall): void {
    this.calls.push(call);
    // An empty queue gives undefined and the call succeeds. The throw happens inside an async
    // method, so the caller sees a rejected promise.
    const error = this.failures.shift();
    if (error) throw error;
  }
}
