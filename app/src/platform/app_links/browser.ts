import { APP_LINK_EVENT, type AppLinks } from './app_links';

/**
 * A browser has no system that hands links to a running page: a link is played by dispatching
 * `APP_LINK_EVENT` on the window with `{ url }`.
 */
export class BrowserAppLinks implements AppLinks {
  constructor(private readonly target: EventTarget = window) {}

  listen(onLink: (url: string) => void): () => void {
    const handler = (event: Event) => {
      const url = (event as CustomEvent<{ url?: unknown } | null>).detail?.url;
      if (typeof url === 'string') onLink(url);
    };
    this.target.addEventListener(APP_LINK_EVENT, handler);
    return () => this.target.removeEventListener(APP_LINK_EVENT, handler);
  }
}
