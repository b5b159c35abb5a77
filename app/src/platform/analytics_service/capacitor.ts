/*
 * Forwards analytics calls to the native `AurevoAnalytics` plugin and returns the plugin's own
 * promise. Positional arguments are folded into the single options object that a Capacitor plugin
 * method takes.
 */
import { registerPlugin } from '@capacitor/core';
import type { AnalyticsService } from './analytics_service';

type ActivateConfig = Parameters<AnalyticsService['activate']>[0];

/** Our own native plugin around the analytics SDK; its failures reach the caller. */
export interface AurevoAnalyticsPlugin {
  activate(options: ActivateConfig): Promise<void>;
  reportEvent(options: { name: string; attributes: Record<string, string> }): Promise<void>;
  reportUserProfile(options: { attributes: Record<string, string> }): Promise<void>;
}

export class CapacitorAnalyticsService implements AnalyticsService {
  /**
   * The default registers the plugin on construction; a test passes its own object, and
   * `registerPlugin` is then not called.
   */
  constructor(
    private readonly plugin: AurevoAnalyticsPlugin = registerPlugin<AurevoAnalyticsPlugin>('AurevoAnalytics'),
  ) {}

  activate(config: ActivateConfig): Promise<void> {
    return this.plugin.activate({ ...config });
  }

  reportEvent(name: string, attributes: Readonly<Record<string, string>>): Promise<void> {
    // The copy keeps the plugin from holding the caller's own object, which is typed read-only.
    return this.plugin.reportEvent({ name, attributes: { ...attributes } });
  }

  reportUserProfile(attributes: Readonly<Record<string, string>>): Promise<void> {
    return this.plugin.reportUserProfile({ attributes: { ...attributes } });
  }
}
