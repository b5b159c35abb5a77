/** Taps further apart than this start a new series. */
export const TAP_SERIES_WINDOW_MS = 600;

/**
 * Counts taps that follow each other closely. Reaching the target ends the series, so the next
 * tap starts counting from one again.
 */
export class TapSeriesCounter {
  private count = 0;
  private lastTapMs: number | null = null;

  constructor(
    private readonly target: number,
    private readonly windowMs: number = TAP_SERIES_WINDOW_MS,
  ) {}

  /** Records a tap made at `nowMs`; true exactly when it is the target tap of its series. */
  tap(nowMs: number): boolean {
    if (this.lastTapMs === null || nowMs - this.lastTapMs > this.windowMs) this.count = 0;
    this.count += 1;
    this.lastTapMs = nowMs;
    if (this.count < this.target) return false;
    this.count = 0;
    this.lastTapMs = null;
    return true;
  }
}
