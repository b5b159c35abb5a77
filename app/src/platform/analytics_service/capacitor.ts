import { registerPlugin } from '@capacitor/core';
import type { DevLog } from '../dev_log/dev_log';
import type { AnalyticsService } from './analytics_service';
import { BrowserAnalyticsService } from './browser';

type ActivateConfig = Parameters<AnalyticsService['activate']>[0];

/** Our own native plugin around the analytics SDK; its failures reach the caller. */
export interface AurevoAnalyticsPlugin {
  activate(options: ActivateConfig): Promise<void>;
  reportEvent(options: { name: string; attributes: Record<string, string> }): Promise<void>;
  reportUserProfile(options: { attributes: Record<string, string> }): Promise<void>;
}

/**
 * The analytics SDK through the app's native plugin. A shell built without the plugin answers
 * "not implemented": from then on the reports go to the developer log, so none vanish unseen.
 */
export class CapacitorAnalyticsService implements AnalyticsService {
  private fallback: BrowserAnalyticsService | null = null;

  constructor(
    private readonly devLog: DevLog,
    private readonly plugin: AurevoAnalyticsPlugin = registerPlugin<AurevoAnalyticsPlugin>('AurevoAnalytics'),
  ) {}

  activate(config: ActivateConfig): Promise<void> {
    return this.call(
      () => this.plugin.activate({ ...config }),
      (log) => log.activate(config),
    );
  }

  reportEvent(name: string, attributes: Readonly<Record<string, string>>): Promise<void> {
    return this.call(
      () => this.plugin.reportEvent({ name, attributes: { ...attributes } }),
      (log) => log.reportEvent(name, attributes),
    );
  }

  reportUserProfile(attributes: Readonly<Record<string, string>>): Promise<void> {
    return this.call(
      () => this.plugin.reportUserProfile({ attributes: { ...attributes } }),
      (log) => log.reportUserProfile(attributes),
    );
  }

  private async call(native: () => Promise<void>, logged: (log: AnalyticsService) => Promise<void>) {
    if (this.fallback !== null) return logged(this.fallback);
    try {
      await native();
    } catch (error) {
      if (!isUnimplemented(error)) throw error;
      this.devLog.debugPrint(
        'analytics: this build has no native analytics SDK; reports stay in the developer log',
      );
      this.fallback = new BrowserAnalyticsService(this.devLog);
      await logged(this.fallback);
    }
  }
}

function isUnimplemented(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'UNIMPLEMENTED' || (typeof message === 'string' && /not implemented/i.test(message));
}
