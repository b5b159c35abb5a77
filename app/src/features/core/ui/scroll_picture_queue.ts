import type { PictureLoadQueue } from '../../../uikit/custom_network_image';

/** The clock and timers the queue runs on (the browser's, or a test's). */
export interface QueueScheduler {
  readonly now: () => number;
  readonly timer: (callback: () => void, ms: number) => () => void;
}

const browserScheduler: QueueScheduler = {
  now: () => performance.now(),
  timer: (callback, ms) => {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
};

/** A list that has not scrolled for this long is at rest; its next scroll starts afresh. */
const REST_MS = 150;

export interface ScrollPictureQueueOptions {
  /**
   * The speed, in pixels a millisecond, above which pictures wait: a screen's length in
   * physical pixels a second, the rule of thumb of mobile toolkits, at which rows pass by
   * before their pictures could show.
   */
  readonly fastSpeed?: number;
  /** Pictures let through in one frame of a slower scroll that drew no new rows. */
  readonly perFrame?: number;
  readonly scheduler?: QueueScheduler;
}

function screenSpeed(): number {
  if (typeof window === 'undefined') return 2.5;
  return (Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1)) / 1000;
}

/**
 * The picture queue of one scrolling list. At rest every picture loads at once. While the list
 * moves fast pictures wait: a fling carries most rows past before their pictures could be
 * seen. Slower, a picture starts only in a frame that drew no new rows, so that starting it
 * (a request, a decode, a fade) never lands on a frame that is full already.
 */
export class ScrollPictureQueue implements PictureLoadQueue {
  private readonly waiting = new Set<() => void>();
  private readonly fastSpeed: number;
  private readonly perFrame: number;
  private readonly scheduler: QueueScheduler;
  private scrolling = false;
  private last: { readonly top: number; readonly time: number } | null = null;
  private cancelRest: (() => void) | null = null;

  constructor(options: ScrollPictureQueueOptions = {}) {
    this.fastSpeed = options.fastSpeed ?? screenSpeed();
    this.perFrame = options.perFrame ?? 1;
    this.scheduler = options.scheduler ?? browserScheduler;
  }

  readonly request = (load: () => void): (() => void) => {
    if (!this.scrolling) {
      load();
      return () => {};
    }
    this.waiting.add(load);
    return () => {
      this.waiting.delete(load);
    };
  };

  /**
   * A frame of the list while it scrolls: its position, and whether rows came or went in it.
   * Pictures let through start from here, inside the frame.
   */
  frame(top: number, drewRows: boolean): void {
    const time = this.scheduler.now();
    const last = this.last;
    const speed = last !== null && time > last.time ? Math.abs(top - last.top) / (time - last.time) : 0;
    this.last = { top, time };
    this.scrolling = true;
    // One timer for the whole scroll, not one a frame: when it fires early it waits again.
    if (this.cancelRest === null) this.cancelRest = this.scheduler.timer(() => this.restOrWait(), REST_MS);
    if (speed > this.fastSpeed || drewRows) return;
    let left = this.perFrame;
    for (const load of this.waiting) {
      if (left-- <= 0) break;
      this.waiting.delete(load);
      load();
    }
  }

  /** Stops the timer; waiting pictures stay waiting. */
  dispose(): void {
    this.cancelRest?.();
    this.cancelRest = null;
  }

  private restOrWait(): void {
    this.cancelRest = null;
    const quiet = this.last === null ? REST_MS : this.scheduler.now() - this.last.time;
    if (quiet < REST_MS) {
      this.cancelRest = this.scheduler.timer(() => this.restOrWait(), REST_MS - quiet);
      return;
    }
    this.rest();
  }

  private rest(): void {
    this.scrolling = false;
    this.last = null;
    const all = [...this.waiting];
    this.waiting.clear();
    for (const load of all) load();
  }
}
