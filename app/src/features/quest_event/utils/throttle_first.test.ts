/*
 * Drives the gate with a hand-set clock: each call time of a row is written to `now` before the
 * gate is asked, so nothing has to wait.
 */
import { describe, expect, it } from 'vitest';
import { throttleFirst } from './throttle_first';

describe('throttleFirst', () => {
  // In the third row 600 opens a new window, so 900 is dropped at 300 ms and 1150 passes at 550
  // ms.
  it.each([
    { calls: [0, 100, 499], passed: [0] },
    { calls: [0, 499, 500], passed: [0, 500] },
    { calls: [0, 300, 600, 900, 1150], passed: [0, 600, 1150] },
    { calls: [1000, 1000, 5000], passed: [1000, 5000] },
  ])('lets $passed of $calls through', ({ calls, passed }) => {
    let now = 0;
    const gate = throttleFirst(500, () => now);
    const through = calls.filter((at) => {
      now = at;
      return gate();
    });
    expect(through).toEqual(passed);
  });
});
