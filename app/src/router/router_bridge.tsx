import { useIonRouter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import type { AppRouter } from './app_router';

/** Connects the process-wide router to the mounted router view. */
export function RouterBridge({ router }: { router: AppRouter }) {
  const ionRouter = useIonRouter();
  const location = useLocation();
  // The Ionic router object changes identity on every navigation; the bridge reads the latest.
  const latest = useRef(ionRouter);
  latest.current = ionRouter;

  useEffect(
    () =>
      router.attach(
        (path, replace) =>
          replace
            ? latest.current.push(path, 'root', 'replace')
            : latest.current.push(path, 'forward', 'push'),
        () => (latest.current.canGoBack() ? latest.current.goBack() : undefined),
      ),
    [router],
  );

  useEffect(() => {
    router.didNavigate(location.pathname + location.search);
  }, [router, location.pathname, location.search]);

  return null;
}
