import type { LaunchSplash } from './launch_splash';

/**
 * Short enough that the first screen is not held back by it, long enough to read as a fade.
 * It runs on the compositor, so a busy main thread neither stretches nor stutters it.
 */
export const SPLASH_FADE_MS = 90;
// A hidden page runs no animations: the splash then goes after this at the latest.
const FADE_DEADLINE_MS = SPLASH_FADE_MS + 50;

/** The #launch-splash element of index.html, standing in for the native splash. */
export class BrowserLaunchSplash implements LaunchSplash {
  readonly gone: Promise<void>;
  private markGone!: () => void;
  private removing: Promise<void> | null = null;

  /** `onFadeStart` runs once the fade is under way, with the first screen painted beneath it. */
  constructor(
    private readonly doc: Document = document,
    private readonly onFadeStart: () => void = () => undefined,
  ) {
    this.gone = new Promise((resolve) => {
      this.markGone = resolve;
    });
  }

  async preserve(): Promise<void> {
    const el = this.element();
    if (!el) return;
    el.style.display = '';
    el.style.opacity = '1';
  }

  remove(): Promise<void> {
    // Three screens may ask; the first fade is the one.
    this.removing ??= this.fadeOut();
    return this.removing;
  }

  private async fadeOut(): Promise<void> {
    const el = this.element();
    if (!el) {
      this.onFadeStart();
      this.markGone();
      return;
    }
    el.style.opacity = '0';
    const fade =
      typeof el.animate === 'function'
        ? el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: SPLASH_FADE_MS, easing: 'ease-out' })
        : null;
    this.onFadeStart();
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FADE_DEADLINE_MS);
      fade?.finished.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        // Cancelled (the element left the page some other way): the deadline still removes it.
        () => undefined,
      );
    });
    el.remove();
    this.markGone();
  }

  private element(): HTMLElement | null {
    return this.doc.getElementById('launch-splash');
  }
}
