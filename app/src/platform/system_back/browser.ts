import type { SystemBack } from './system_back';

/** A browser's back is its own: history entries of the page's layers already answer it. */
export class BrowserSystemBack implements SystemBack {
  install(): () => void {
    return () => undefined;
  }
}
