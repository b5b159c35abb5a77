/**
 * Runs work under a named lock shared by every tab of one browser profile (or the one process of
 * the phone), so that two tabs never read-change-write the same stored values at once.
 */
export interface CrossTabLock {
  /** Runs `work` once no other holder of `name` runs; settles as `work` does. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** One process only: holders of a name run one after another, in call order. Also the tests' fake. */
export class InProcessLock implements CrossTabLock {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(work);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

interface WebLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The browser's own lock manager, which every tab of the profile shares. */
export class WebLocksLock implements CrossTabLock {
  constructor(private readonly locks: WebLocks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return this.locks.request(name, work);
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
