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
  /**
   * Told when the list comes to rest, to start the waiting pictures through `idle` itself;
   * without it they all start then.
   */
  readonly onRest?: () => void;
}

function screenSpeed(): number {
  if (typeof window === 'undefined') return 2.5;
  return (Math.max(window.innerWidth, window.innerHeight) * (window.devicePixelRatio || 1)) / 1000;
}

/**
 * The picture queue of one scrolling list. At rest every picture loads at once. While the list
 * moves fast pictures wait: a fling carries most rows past before their pictures could be
 * seen. Slower, a picture starts only in a frame that drew no new rows, or (`moved`, then
 * `idle`) in a spare moment of the list, so that starting it (a request, a decode, a fade) never
 * lands on a frame that is full already.
 */
export class ScrollPictureQueue implements PictureLoadQueue {
  private readonly waiting = new Set<() => void>();
  private readonly fastSpeed: number;
  private readonly perFrame: number;
  private readonly scheduler: QueueScheduler;
  private readonly onRest: (() => void) | undefined;
  private scrolling = false;
  private speed = 0;
  private startedSinceMove = false;
  private last: { readonly top: number; readonly time: number } | null = null;
  private cancelRest: (() => void) | null = null;

  constructor(options: ScrollPictureQueueOptions = {}) {
    this.fastSpeed = options.fastSpeed ?? screenSpeed();
    this.perFrame = options.perFrame ?? 1;
    this.scheduler = options.scheduler ?? browserScheduler;
    this.onRest = options.onRest;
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
    this.moved(top);
    if (!drewRows) this.idle();
  }

  /** The list's position in a frame of its scroll; no picture starts in that frame. */
  moved(top: number): void {
    const time = this.scheduler.now();
    const last = this.last;
    this.speed = last !== null && time > last.time ? Math.abs(top - last.top) / (time - last.time) : 0;
    this.last = { top, time };
    this.scrolling = true;
    this.startedSinceMove = false;
    // One timer for the whole scroll, not one a frame: when it fires early it waits again.
    if (this.cancelRest === null) this.cancelRest = this.scheduler.timer(() => this.restOrWait(), REST_MS);
  }

  /**
   * A moment the list has to spare: up to `perFrame` waiting pictures start, unless it scrolls
   * and last moved fast or some started since it last moved. True when one did.
   */
  idle(): boolean {
    if (this.scrolling && (this.speed > this.fastSpeed || this.startedSinceMove)) return false;
    this.startedSinceMove = this.scrolling;
    let left = this.perFrame;
    let started = false;
    for (const load of this.waiting) {
      if (left-- <= 0) break;
      this.waiting.delete(load);
      load();
      started = true;
    }
    return started;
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
    this.speed = 0;
    // Started a few at a time in the list's spare moments, when it hands them out.
    if (this.onRest !== undefined) {
      this.onRest();
      return;
    }
    const all = [...this.waiting];
    this.waiting.clear();
    for (const load of all) load();
  }
}
