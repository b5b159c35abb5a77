import type { LaunchSplash } from './launch_splash';

const fadeMs = 200;

/** The #launch-splash element of index.html, standing in for the native splash. */
export class BrowserLaunchSplash implements LaunchSplash {
  constructor(private readonly doc: Document = document) {}

  async preserve(): Promise<void> {
    const el = this.element();
    if (!el) return;
    el.style.display = '';
    el.style.opacity = '1';
  }

  async remove(): Promise<void> {
    const el = this.element();
    if (!el) return;
    el.style.transition = `opacity ${fadeMs}ms ease`;
    el.style.opacity = '0';
    // transitionend does not come when the page is hidden or styles are off; the timer does.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, fadeMs + 50);
      el.addEventListener('transitionend', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    el.remove();
  }

  private element(): HTMLElement | null {
    return this.doc.getElementById('launch-splash');
  }
}
