/*
 * Records push calls in memory and lets a test inject failures and play taps. Each client method
 * goes through `record`, which stores the call and then throws the next queued error, if there is
 * one. Since those methods are async, the throw reaches the caller as a rejection.
 */
import type { PushCall, PushClient } from './push_client';

export class FakePushClient implements PushClient {
  readonly calls: PushCall[] = [];
  private readonly listeners: ((launchUrl: string | null) => void)[] = [];
  private failures: Error[] = [];

  /** The next `count` calls reject with `error` (after being recorded). */
  failNext(count = 1, error: Error = new Error('Injected push failure')): void {
    for (let i = 0; i < count; i++) this.failures.push(error);
  }

  /** The calls by method name, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** A tap on a push message. */
  tap(launchUrl: string | null): void {
    for (const listener of this.listeners) listener(launchUrl);
  }

  async setLogLevel(level: number): Promise<void> {
    this.record({ method: 'setLogLevel', args: [level] });
  }

  async initialize(appId: string): Promise<void> {
    this.record({ method: 'initialize', args: [appId] });
  }

  async login(externalId: string): Promise<void> {
    this.record({ method: 'login', args: [externalId] });
  }

  async addTag(key: string, value: string): Promise<void> {
    this.record({ method: 'addTag', args: [key, value] });
  }

  async optIn(): Promise<void> {
    this.record({ method: 'optIn', args: [] });
  }

  async optOut(): Promise<void> {
    this.record({ method: 'optOut', args: [] });
  }

  async addClickListener(listener: (launchUrl: string | null) => void): Promise<void> {
    this.record({ method: 'addClickListener', args: [listener] });
    // Reached only when `record` did not throw, so a listener whose registration failed gets no
    // taps.
    this.listeners.push(listener);
  }

  private record(call: PushCall): void {
    this.calls.push(call);
    // Takes one error per call, oldest first: after `failNext(2)` the next two calls reject and
    // the third succeeds.
    const error = this.failures.shift();
    if (error) throw error;
  }
}
