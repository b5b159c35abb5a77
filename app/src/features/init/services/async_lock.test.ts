/*
 * Proves order by logging what ran and comparing the log, for tasks that share a lock and for
 * timers on a simulated clock. The lock tests hold a task open with a promise they resolve by
 * hand, so nothing depends on how long a task takes.
 */
import { describe, expect, it } from 'vitest';
import { AsyncLock } from './async_lock';
import { FakeScheduler } from './fake_scheduler';

function gate(): { readonly opened: Promise<void>; open(): void } {
  // The empty function is replaced before `gate` returns, because a Promise executor runs
  // synchronously.
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('AsyncLock', () => {
  it('starts a task only after the one before it has settled, failed or not', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    const first = gate();
    const a = lock.run(async () => {
      log.push('a start');
      await first.opened;
      log.push('a end');
      throw new Error('a failed');
    });
    const b = lock.run(async () => {
      log.push('b start');
      return 'b';
    });
    // One macrotask turn drains the pending microtasks, so b would have logged by now if it did
    // not wait for a.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['a start']);

    first.open();
    await expect(a).rejects.toThrow('a failed');
    expect(await b).toBe('b');
    expect(log).toEqual(['a start', 'a end', 'b start']);
  });

  it('keeps separate locks apart', async () => {
    const [one, two] = [new AsyncLock(), new AsyncLock()];
    const held = gate();
    void one.run(() => held.opened);
    expect(await two.run(async () => 'free')).toBe('free');
    held.open();
  });
});

describe('FakeScheduler', () => {
  it('fires delays and repeating timers in due order until cleared', async () => {
    const scheduler = new FakeScheduler();
    const fired: string[] = [];
    const handle = scheduler.setInterval(() => fired.push(`tick ${scheduler.now}`), 300);
    void scheduler.delay(450).then(() => fired.push(`delay ${scheduler.now}`));

    await scheduler.advance(600);
    scheduler.clearInterval(handle);
    await scheduler.advance(600);

    // The tick due at 300 moves to 600, which still falls inside the first advance; the second
    // runs from 600 to 1200 with no timers left.
    expect(fired).toEqual(['tick 300', 'delay 450', 'tick 600']);
    expect(scheduler.intervals).toBe(0);
  });
});
