/*
 * Feeds the plugin's active flag into the lifecycle states: false moves through `inactive` to
 * `paused`, true to `resumed`.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { LifecycleStates } from './state_machine';

type StateListen = (listener: (state: { isActive: boolean }) => void) => Promise<PluginListenerHandle>;

/** Android activity foreground/background, from the App plugin's appStateChange. */
export class CapacitorAppLifecycle extends LifecycleStates {
  private readonly handle: Promise<PluginListenerHandle>;

  constructor(listen: StateListen = (l) => App.addListener('appStateChange', l)) {
    super();
    this.handle = listen(({ isActive }) => this.moveTo(isActive ? ['resumed'] : ['inactive', 'paused']));
  }

  async dispose(): Promise<void> {
    // The handle arrives asynchronously, so disposing right after construction first waits for the
    // registration to finish.
    await (await this.handle).remove();
  }
}
