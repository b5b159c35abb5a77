/**
 * The system back (Android's back gesture or button). Installed, it goes through the page's own
 * back handlers (screens, sheets and dialogs over a page, the router's stack); on a root screen,
 * where none of them takes it, the app leaves to the background as an Android app does.
 */
export interface SystemBack {
  /** Returns the undo. */
  install(): () => void;
}

/** Priority below every handler of the page: only what nobody else takes reaches it. */
export const LEAVE_APP_PRIORITY = -1;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<void>): void;
}

/** Registers `leave` as the last back handler of every back press the UI toolkit dispatches. */
export function listenForUnhandledBack(doc: Document, leave: () => void): () => void {
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonEventDetail>).detail.register(LEAVE_APP_PRIORITY, () => leave());
  };
  doc.addEventListener('ionBackButton', onBack);
  return () => doc.removeEventListener('ionBackButton', onBack);
}
