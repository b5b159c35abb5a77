/** The device clock, injectable so that time-dependent code is testable. */
export interface Clock {
  /** Milliseconds since the epoch. */
  nowMs(): number;
}
