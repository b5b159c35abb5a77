/**
 * Runs work under a named lock shared by every tab of one browser profile (or the one process of
 * the phone), so that two tabs never read-change-write the same stored values at once.
 */
export interface CrossTabLock {
  /** Runs `work` once no other holder of `name` runs; settles as `work` does. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Takes `name` only if nobody holds it, and keeps it until the returned release is called (or
   * the tab is gone); null when it is held elsewhere.
   */
  tryHold(name: string): Promise<(() => void) | null>;
}

/** One process only: holders of a name run one after another, in call order. Also the tests' fake. */
export class InProcessLock implements CrossTabLock {
  private readonly tails = new Map<string, Promise<unknown>>();
  /** Names taken by `tryHold`, each with the moment it is let go. */
  private readonly held = new Map<string, Promise<void>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = Promise.all([this.tails.get(name), this.held.get(name)]);
    const run = before.then(work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }

  async tryHold(name: string): Promise<(() => void) | null> {
    if (this.held.has(name) || this.tails.has(name)) return null;
    let release: () => void = () => undefined;
    const letGo = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held.set(name, letGo);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (this.held.get(name) === letGo) this.held.delete(name);
      release();
    };
  }
}

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  request<T>(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

/** The browser's own lock manager, which every tab of the profile shares. */
export class WebLocksLock implements CrossTabLock {
  constructor(private readonly locks: WebLocks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(name, work);
  }

  tryHold(name: string): Promise<(() => void) | null> {
    return new Promise((answer, fail) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      this.locks
        .request(name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(null);
            return undefined;
          }
          answer(release);
          // Kept until released; the browser lets go of it when the tab is gone.
          return held;
        })
        .catch(fail);
    });
  }
}

/**
 * The browser's lock manager where there is one (it is missing outside a secure context and in
 * old web views); otherwise the in-process lock, which is all a single process needs.
 */
export function createCrossTabLock(): CrossTabLock {
  const locks = typeof navigator === 'undefined' ? null : (navigator as { locks?: WebLocks | null }).locks;
  return typeof locks?.request === 'function' ? new WebLocksLock(locks) : new InProcessLock();
}
