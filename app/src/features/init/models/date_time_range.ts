/*
 * Holds two `DateTime` ends as a value compared by content; putting `start` before `end` is left
 * to the caller.
 */
import type { DateTime } from '../../core/utils/date_time';

/** A span of time from `start` to `end`. */
export class DateTimeRange {
  constructor(
    readonly start: DateTime,
    readonly end: DateTime,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof DateTimeRange && other.start.equals(this.start) && other.end.equals(this.end);
  }

  toString(): string {
    return `DateTimeRange(${this.start.toIsoString()} – ${this.end.toIsoString()})`;
  }
}
