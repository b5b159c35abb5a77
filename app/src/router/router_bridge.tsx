import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { HistoryLayers } from '../uikit/history_layers';
import { type AppRouter, StackTop } from './app_router';

const FIRST_PAGE_WAIT_MS = 1000;

/**
 * Connects the process-wide router to the mounted router view. With `layers`, a navigation waits
 * until no history entry of a screen or dialog over the page is current, so it never lands on one.
 */
export function RouterBridge({
  router,
  layers = null,
}: {
  router: AppRouter;
  layers?: HistoryLayers | null;
}) {
  const ionRouter = useIonRouter();
  const location = useLocation();
  // The Ionic router object changes identity on every navigation; the bridge reads the latest.
  const latest = useRef(ionRouter);
  latest.current = ionRouter;
  const top = useRef<StackTop | null>(null);
  top.current ??= new StackTop(router.currentPath);

  useEffect(() => {
    // A navigation made while the outlet's first page is still entering leaves that page stuck on
    // top (the init document may be ready that early): navigations wait for the first page to
    // have entered, or for a second at most.
    let entered = false;
    const pending: (() => void)[] = [];
    const enter = () => {
      entered = true;
      clearTimeout(fallback);
      document.removeEventListener('ionViewDidEnter', enter, true);
      for (const step of pending.splice(0)) step();
    };
    const fallback = setTimeout(enter, FIRST_PAGE_WAIT_MS);
    document.addEventListener('ionViewDidEnter', enter, true);
    const ready = (step: () => void) => (entered ? step() : pending.push(step));
    const settled = (step: () => void) => ready(() => (layers === null ? step() : layers.whenSettled(step)));
    const stack = top.current ?? new StackTop(router.currentPath);
    const detach = router.attach(
      (path, replace) =>
        settled(() => {
          if (replace) {
            stack.replaced(path);
            latest.current.push(path, 'root', 'replace');
          } else if (stack.push(path)) {
            latest.current.push(path, 'forward', 'push');
          }
        }),
      () =>
        settled(() => {
          if (!latest.current.canGoBack()) return;
          stack.wentBack();
          latest.current.goBack();
        }),
    );
    return () => {
      detach();
      clearTimeout(fallback);
      document.removeEventListener('ionViewDidEnter', enter, true);
      pending.length = 0;
    };
  }, [router, layers]);

  useEffect(() => {
    const path = location.pathname + location.search;
    top.current?.landed(path);
    router.didNavigate(path);
  }, [router, location.pathname, location.search]);

  return null;
}
