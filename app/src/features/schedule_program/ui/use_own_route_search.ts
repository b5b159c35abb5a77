import { useState } from 'react';
import { useLocation } from 'react-router-dom';

/**
 * The query of this page's own route. The router keeps a page mounted under the ones pushed over
 * it, where the location is theirs: the page keeps the arguments it was last shown with, so its
 * state (and what it has reported) is still there when it is shown again. Null before the page
 * has ever been shown at `path`.
 */
export function useOwnRouteSearch(path: string): string | null {
  const location = useLocation();
  const current = location.pathname === path ? location.search : null;
  const [own, setOwn] = useState(current);
  if (current !== null && current !== own) setOwn(current);
  return current ?? own;
}
