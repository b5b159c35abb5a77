import type { Clock } from './clock';

/** Same on Android and in the browser. */
export class SystemClock implements Clock {
  nowMs(): number {
    return Date.now();
  }
}
