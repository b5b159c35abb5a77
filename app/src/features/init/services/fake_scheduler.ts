import type { Scheduler } from './scheduler';

interface Timer {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly fire: () => void;
}

/** Macrotask turn, so every promise chain started by a timer settles before the next one fires. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Time moves only through `advance`; timers fire in due order, each followed by a settle. */
export class FakeScheduler implements Scheduler {
  private nowMs = 0;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  get now(): number {
    return this.nowMs;
  }

  /** Periodic timers still running. */
  get intervals(): number {
    return [...this.timers.values()].filter((t) => t.period !== null).length;
  }

  setInterval(callback: () => void, ms: number): unknown {
    return this.add(ms, ms, callback);
  }

  clearInterval(handle: unknown): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => void this.add(ms, null, resolve));
  }

  /** A frame passes at the next `advance`, like a timer due now. */
  afterShown(): Promise<void> {
    return this.delay(0);
  }

  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    await settle();
    for (;;) {
      const next = [...this.timers.values()]
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (next === undefined) break;
      this.nowMs = next.due;
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.fire();
      await settle();
    }
    this.nowMs = end;
  }

  private add(ms: number, period: number | null, fire: () => void): number {
    const id = this.nextId++;
    this.timers.set(id, {
      id,
      due: this.nowMs + Math.max(0, ms),
      period: period === null ? null : Math.max(1, period),
      fire,
    });
    return id;
  }
}
