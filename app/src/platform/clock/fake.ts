/*
 * Holds a time in milliseconds that changes only through set and advance; neither checks
 * direction, so it can also go back.
 */
import type { Clock } from './clock';

export class FakeClock implements Clock {
  constructor(private ms = 0) {}

  nowMs(): number {
    return this.ms;
  }

  set(ms: number): void {
    this.ms = ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
