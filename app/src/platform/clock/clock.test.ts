/*
 * Checks that the system clock follows real time and that the fake one stands still between calls.
 */
import { describe, expect, it } from 'vitest';
import { SystemClock } from './default';
import { FakeClock } from './fake';

describe('clocks', () => {
  it('system clock reads the current time', () => {
    // Readings on both sides bracket the value, so no fixed time is needed.
    const before = Date.now();
    const now = new SystemClock().nowMs();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });

  it('fake clock moves only when told', () => {
    // Months count from zero in Date.UTC, so 6 is July.
    const clock = new FakeClock(Date.UTC(2025, 6, 1));
    clock.advance(1500);
    expect(clock.nowMs()).toBe(Date.UTC(2025, 6, 1) + 1500);
    clock.set(42);
    expect(clock.nowMs()).toBe(42);
  });
});
