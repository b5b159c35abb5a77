/** Timers of the init flow, injectable so tests can move time by hand. */
export interface Scheduler {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  delay(ms: number): Promise<void>;
  /**
   * Settles once what was just published has had a frame to show and the thread is idle (or a
   * second has passed): work that can wait, such as storing, runs then.
   */
  afterShown(): Promise<void>;
}

/** Longest wait for an idle moment: a phone busy for longer still stores its content. */
const IDLE_TIMEOUT_MS = 1000;

type IdleHost = {
  requestAnimationFrame?: (callback: () => void) => number;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

function afterShown(): Promise<void> {
  const host = globalThis as IdleHost;
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof host.requestIdleCallback === 'function') {
        host.requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
      } else {
        setTimeout(resolve, 0);
      }
    };
    if (typeof host.requestAnimationFrame === 'function') host.requestAnimationFrame(idle);
    else idle();
  });
}

export const realScheduler: Scheduler = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  afterShown,
};
