import { describe, expect, it } from 'vitest';
import { type IdleScheduler, IdleWork } from './idle_work';

/** Spare moments handed out by the test, each of a given length, on a clock the steps move. */
function setUp(stepMs: number[]) {
  let now = 0;
  let pending: ((remaining: () => number) => void) | null = null;
  const scheduler: IdleScheduler = {
    now: () => now,
    request: (run) => {
      pending = run;
      return () => {
        pending = null;
      };
    },
  };
  const done: number[] = [];
  const work = new IdleWork(() => {
    const index = done.length;
    now += stepMs[index] ?? 1;
    done.push(index);
    return done.length < stepMs.length;
  }, scheduler);
  /** A spare moment `ms` long; false when none was asked for. */
  const moment = (ms: number): boolean => {
    const run = pending;
    if (run === null) return false;
    pending = null;
    const until = now + ms;
    run(() => until - now);
    return true;
  };
  return { work, done, moment, asked: () => pending !== null };
}

describe('IdleWork', () => {
  it('takes steps while the moment lasts, and waits for the next one for the rest', () => {
    const { work, done, moment } = setUp([3, 3, 3, 3, 3]);
    work.wake();
    // 10 ms: three steps of 3 ms, the fourth would not fit in the 1 ms left.
    moment(10);
    expect(done).toEqual([0, 1, 2]);
    moment(10);
    expect(done).toEqual([0, 1, 2, 3, 4]);
    expect(moment(10)).toBe(false);
  });

  it('waits for a longer moment after a slow step, and takes one in a moment of 12 ms whatever it took', () => {
    const { work, done, moment } = setUp([200, 5, 5]);
    work.wake();
    moment(50);
    expect(done).toEqual([0]);
    // The 200 ms step raised the estimate far beyond any moment; a short one is passed over.
    moment(6);
    expect(done).toEqual([0]);
    moment(12);
    expect(done[1]).toBe(1);
  });

  it('stops when there is nothing left until woken, and for good once disposed', () => {
    const { work, done, moment, asked } = setUp([1]);
    work.wake();
    work.wake();
    moment(10);
    expect(done).toEqual([0]);
    expect(asked()).toBe(false);
    work.wake();
    work.dispose();
    expect(asked()).toBe(false);
    work.wake();
    expect(asked()).toBe(false);
  });
});
