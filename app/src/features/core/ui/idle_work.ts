/** The moments a page has to spare, as `requestIdleCallback` hands them out. */
export interface IdleScheduler {
  readonly now: () => number;
  /** Calls `run` in the next spare moment with the milliseconds it has; the result cancels it. */
  readonly request: (run: (remaining: () => number) => void) => () => void;
}

const browserIdle: IdleScheduler = {
  now: () => performance.now(),
  request: (run) => {
    if (typeof requestIdleCallback === 'function') {
      const cancel = cancelIdleCallback;
      const id = requestIdleCallback((deadline) => run(() => deadline.timeRemaining()));
      return () => cancel(id);
    }
    // No idle callbacks (older WebViews, test DOMs): a task of its own, with a frame's worth.
    const id = setTimeout(() => {
      const until = performance.now() + LONGEST_WAIT_MS;
      run(() => Math.max(0, until - performance.now()));
    }, 1);
    return () => clearTimeout(id);
  },
};

/** What a step is assumed to take until one has been timed. */
const FIRST_ESTIMATE_MS = 3;
/**
 * A moment this long always takes a step, however long steps took lately: one slow step (a
 * collection, a big row) must not keep the work waiting for moments that never come.
 */
const LONGEST_WAIT_MS = 12;

/**
 * Work done a step at a time in the page's spare moments, a step only when the moment is long
 * enough for it (as long as the steps took lately), so that it never delays a frame. `step`
 * returns false when there is nothing left; `wake` starts again.
 */
export class IdleWork {
  private cancel: (() => void) | null = null;
  private estimate = FIRST_ESTIMATE_MS;
  private disposed = false;

  constructor(
    private readonly step: () => boolean,
    private readonly scheduler: IdleScheduler = browserIdle,
  ) {}

  wake(): void {
    if (this.cancel !== null || this.disposed) return;
    this.cancel = this.scheduler.request((remaining) => this.run(remaining));
  }

  dispose(): void {
    this.disposed = true;
    this.cancel?.();
    this.cancel = null;
  }

  private run(remaining: () => number): void {
    this.cancel = null;
    while (!this.disposed) {
      if (remaining() < Math.min(this.estimate, LONGEST_WAIT_MS)) {
        this.wake();
        return;
      }
      const began = this.scheduler.now();
      const more = this.step();
      const took = this.scheduler.now() - began;
      // Mostly the latest steps: rows of one list cost alike, a picture's start much less.
      this.estimate = Math.max(1, 0.7 * this.estimate + 0.3 * took);
      if (!more) return;
    }
  }
}
