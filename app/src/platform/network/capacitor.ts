/*
 * Turns the plugin's stream of connection states into a came-back signal: each report is compared
 * with the last one kept, and listeners run only when true follows false.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { NetworkStatus } from './network_status';

type StatusListen = (listener: (status: { connected: boolean }) => void) => Promise<PluginListenerHandle>;

/** Android's connectivity, from the Network plugin. */
export class CapacitorNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  private connected: boolean | null = null;

  constructor(listen: StatusListen = (l) => Network.addListener('networkStatusChange', l)) {
    void listen(({ connected }) => {
      const cameBack = connected && this.connected === false;
      this.connected = connected;
      // Walks a copy, so a listener that unsubscribes or adds another during the call doesn't
      // change this round.
      if (cameBack) for (const listener of [...this.listeners]) listener();
    }).catch(() => undefined);
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
