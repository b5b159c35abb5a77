/*
 * Checks that each lock lets one holder at a time work under a name while other names carry on
 * alongside. The in-process lock and the browser lock go through the same hold-and-release
 * scenario, the latter over a small in-memory lock manager. Promises resolved by hand keep a
 * holder inside its work, and a zero-delay timer lets queued callbacks run before the outcome is
 * inspected. The last group replaces the global navigator to steer which lock the factory picks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCrossTabLock, InProcessLock, WebLocksLock } from './cross_tab_lock';

/**
 * A timer fires after the pending promise callbacks have run, so one tick shows which work has
 * started and which still waits.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InProcessLock', () => {
  it('runs holders of one name one after another, also after a failure, and other names alongside', async () => {
    const lock = new InProcessLock();
    const log: string[] = [];
    let release!: () => void;
    const first = lock.run('a', async () => {
      log.push('a1 start');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('a1 end');
      // The failure belongs to the first caller alone; the next holder of 'a' must still get its
      // turn.
      throw new Error('boom');
    });
    const second = lock.run('a', async () => {
      log.push('a2');
      return 2;
    });
    const other = lock.run('b', async () => {
      log.push('b');
      return 3;
    });
    // 'a2' was requested before 'b' but is still missing from the log: only a shared name makes
    // work wait.
    await tick();
    expect(log).toEqual(['a1 start', 'b']);
    release();
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(2);
    await expect(other).resolves.toBe(3);
    expect(log).toEqual(['a1 start', 'b', 'a1 end', 'a2']);
  });
});

describe('holding a name while a purchase is under way', () => {
  /** The browser's lock manager in small: one holder per name, the others queued or refused. */
  function fakeManager() {
    const tails = new Map<string, Promise<unknown>>();
    return {
      request: (name: string, ...rest: unknown[]) => {
        const callback = rest.at(-1) as (lock: unknown) => unknown;
        // Two arguments after the name mean options plus callback, the form tryHold uses; run
        // passes the callback alone.
        const ifAvailable = rest.length === 2;
        if (ifAvailable && tails.has(name)) return Promise.resolve(callback(null));
        const run = (tails.get(name) ?? Promise.resolve()).then(() => callback({ name }));
        // The tail swallows a rejection so that the next holder in the queue still starts.
        const tail = run.catch(() => undefined);
        tails.set(name, tail);
        void tail.then(() => {
          // Only the newest request clears the entry; an earlier one must not make the name look
          // free while others queue.
          if (tails.get(name) === tail) tails.delete(name);
        });
        return run;
      },
    };
  }

  it.each([
    ['in one process', () => new InProcessLock()],
    ['through the browser', () => new WebLocksLock(fakeManager() as never)],
  ])('%s: a second holder is refused until the first lets go, once', async (_, make) => {
    const lock = make();
    const first = await lock.tryHold('buy');
    expect(first).not.toBeNull();
    expect(await lock.tryHold('buy')).toBeNull();
    expect(await lock.tryHold('other')).not.toBeNull();
    first?.();
    // Releasing twice must do no harm: the name can then be taken once, not twice.
    first?.();
    await tick();
    const again = await lock.tryHold('buy');
    expect(again).not.toBeNull();
    expect(await lock.tryHold('buy')).toBeNull();
    // Who runs under the name waits for the holder to let go.
    let ran = false;
    const waiting = lock.run('buy', async () => {
      ran = true;
    });
    await tick();
    expect(ran).toBe(false);
    again?.();
    await waiting;
    expect(ran).toBe(true);
  });
});

describe('createCrossTabLock', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('uses the browser’s lock manager when there is one', async () => {
    const request = vi.fn((_name: string, work: () => Promise<unknown>) => work());
    vi.stubGlobal('navigator', { locks: { request } });
    const lock = createCrossTabLock();
    expect(lock).toBeInstanceOf(WebLocksLock);
    await expect(lock.run('quest', async () => 7)).resolves.toBe(7);
    expect(request).toHaveBeenCalledWith('quest', expect.any(Function));
  });

  it.each([
    ['no lock manager', {}],
    ['a null one', { locks: null }],
  ])('falls back to the in-process lock with %s', (_, navigator) => {
    vi.stubGlobal('navigator', navigator);
    expect(createCrossTabLock()).toBeInstanceOf(InProcessLock);
  });
});
