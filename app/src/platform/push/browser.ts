import type { DevLog } from '../dev_log/dev_log';
import { PUSH_TAP_EVENT, type PushCall, type PushClient } from './push_client';

const REDACTED = '<redacted>';

/**
 * No push service reaches a browser: calls are kept and written to the developer log as
 * "push <method> <JSON of args>", with the app id and the user id redacted. A tap on a message
 * is played by dispatching `PUSH_TAP_EVENT` on the window with `{ launchUrl }`.
 */
export class BrowserPushClient implements PushClient {
  readonly calls: PushCall[] = [];

  constructor(
    private readonly devLog: DevLog,
    private readonly target: EventTarget = window,
  ) {}

  async setLogLevel(level: number): Promise<void> {
    this.record({ method: 'setLogLevel', args: [level] });
  }

  async initialize(appId: string): Promise<void> {
    this.record({ method: 'initialize', args: [appId] }, [REDACTED]);
  }

  async login(externalId: string): Promise<void> {
    this.record({ method: 'login', args: [externalId] }, [REDACTED]);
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
    this.record({ method: 'addClickListener', args: [listener] }, []);
    this.target.addEventListener(PUSH_TAP_EVENT, (event) => {
      const launchUrl = (event as CustomEvent<{ launchUrl?: unknown } | null>).detail?.launchUrl;
      listener(typeof launchUrl === 'string' && launchUrl !== '' ? launchUrl : null);
    });
  }

  /** `shown` is what may reach the log. */
  private record(call: PushCall, shown: readonly unknown[] = call.args): void {
    this.calls.push(call);
    this.devLog.debugPrint(`push ${call.method} ${JSON.stringify(shown)}`);
  }
}
