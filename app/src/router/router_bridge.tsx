import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import type { AppRouter } from './app_router';

/** Connects the process-wide router to the mounted router view. */
export function RouterBridge({ router }: { router: AppRouter }) {
  const navigate = useNavigate();
  const location = useLocation();

  useEffect(() => router.attach((path, replace) => navigate(path, { replace })), [router, navigate]);

  useEffect(() => {
    router.didNavigate(location.pathname + location.search);
  }, [router, location.pathname, location.search]);

  return null;
}
