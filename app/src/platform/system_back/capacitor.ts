import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { listenForUnhandledBack, type SystemBack } from './system_back';

export interface AppBackPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/**
 * With a listener on the App plugin's back event, the shell stops stepping back in the web view's
 * history and hands the press to the page, where the UI toolkit's back handlers take it.
 */
export class CapacitorSystemBack implements SystemBack {
  constructor(
    private readonly plugin: AppBackPlugin = App,
    private readonly doc: Document = document,
  ) {}

  install(): () => void {
    const handle = this.plugin.addListener('backButton', () => undefined);
    const stop = listenForUnhandledBack(this.doc, () => {
      this.plugin.minimizeApp().catch(() => undefined);
    });
    return () => {
      stop();
      void handle.then((h) => h.remove());
    };
  }
}
