import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { HistoryLayers } from '../uikit/history_layers';
import type { AppRouter } from './app_router';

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

  useEffect(() => {
    const settled = (step: () => void) => (layers === null ? step() : layers.whenSettled(step));
    return router.attach(
      (path, replace) =>
        settled(() =>
          replace
            ? latest.current.push(path, 'root', 'replace')
            : latest.current.push(path, 'forward', 'push'),
        ),
      () => settled(() => (latest.current.canGoBack() ? latest.current.goBack() : undefined)),
    );
  }, [router, layers]);

  useEffect(() => {
    router.didNavigate(location.pathname + location.search);
  }, [router, location.pathname, location.search]);

  return null;
}
