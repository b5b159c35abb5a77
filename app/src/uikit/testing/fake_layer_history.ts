import type { LayerHistory } from '../history_layers';

/**
 * A session history in memory: entries with states, and traversals that land later, in a task
 * of their own, as a browser's do.
 */
export class FakeLayerHistory implements LayerHistory {
  readonly entries: unknown[];
  index = 0;
  private readonly listeners = new Set<() => void>();
  private pending = 0;

  constructor(initialState: unknown = { idx: 0 }) {
    this.entries = [initialState];
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, structuredClone(state));
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  back(): void {
    this.traverse(-1);
  }

  forward(): void {
    this.traverse(1);
  }

  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every traversal asked for so far has landed. */
  async settled(): Promise<void> {
    while (this.pending > 0) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  private traverse(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      const target = this.index + delta;
      // Past either end nothing happens, and no event says so.
      if (target < 0 || target >= this.entries.length) return;
      this.index = target;
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }
}
