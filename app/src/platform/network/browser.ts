import type { NetworkStatus } from './network_status';

/** The browser's own word on connectivity: the window's "online" event. */
export class BrowserNetworkStatus implements NetworkStatus {
  constructor(
    private readonly target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  onOnline(listener: () => void): () => void {
    const handler = () => listener();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
