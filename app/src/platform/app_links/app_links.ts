/** The links the system delivers to the running app (a link that cold-starts it is not among them). */
export interface AppLinks {
  /**
   * Calls `onLink` with every link from now on; `onError` with a failure of the stream, which
   * stays open. Returns the undo.
   */
  listen(onLink: (url: string) => void, onError?: (error: unknown) => void): () => void;
}

/** Where the browser stand-in takes simulated links from: `{ url }` in the detail. */
export const APP_LINK_EVENT = 'aurevo:app-link';
