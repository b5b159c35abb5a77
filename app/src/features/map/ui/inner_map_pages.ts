/**
 * How many inner map pages are open. The map tab stays empty while one is, whatever the map
 * machine says: a route started from a sheet on the inner map clears its `isInnerOpened`, and the
 * tab's map would then take the one engine view from the page on screen.
 */
export const innerMapPages = {
  count: 0,
  listeners: new Set<() => void>(),

  open(): () => void {
    innerMapPages.count++;
    innerMapPages.notify();
    let closed = false;
    return () => {
      if (closed) return;
      closed = true;
      innerMapPages.count--;
      innerMapPages.notify();
    };
  },

  subscribe(listener: () => void): () => void {
    innerMapPages.listeners.add(listener);
    return () => innerMapPages.listeners.delete(listener);
  },

  isAnyOpen: (): boolean => innerMapPages.count > 0,

  notify(): void {
    for (const listener of [...innerMapPages.listeners]) listener();
  },
};
