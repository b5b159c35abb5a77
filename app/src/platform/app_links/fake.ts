/*
 * Lets a test send links and stream failures by hand, and see through `listening` whether
 * listeners were undone.
 */
import type { AppLinks } from './app_links';

interface Listener {
  readonly onLink: (url: string) => void;
  readonly onError: (error: unknown) => void;
}

export class FakeAppLinks implements AppLinks {
  private readonly listeners = new Set<Listener>();

  get listening(): number {
    return this.listeners.size;
  }

  listen(onLink: (url: string) => void, onError: (error: unknown) => void = () => undefined): () => void {
    const listener = { onLink, onError };
    // A fresh object per call, so the same callback registered twice is called twice and undone
    // separately.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deliver(url: string): void {
    for (const listener of [...this.listeners]) listener.onLink(url);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
