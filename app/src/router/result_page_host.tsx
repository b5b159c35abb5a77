import { type ReactNode, useEffect } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { AppBarBackContext } from '../uikit/app_bar/app_bar_back_context';
import { type OverlayController, overlayController } from '../uikit/overlay_host';
import type { AppRouter } from './app_router';
import './result_page_host.css';

/**
 * Lays the pages that give a result (the QR screen) over whatever is on screen, a sheet included,
 * instead of pushing them: pushing would first close the sheet that is waiting for the result.
 * `wrap` gives the page what it reads from above (the root's machines).
 */
export function ResultPageHost({
  router,
  page,
  controller = overlayController,
}: {
  router: AppRouter;
  /** The page for a path; its arguments are read from the path's query as on a pushed page. */
  page: (path: string) => ReactNode;
  controller?: OverlayController;
}): null {
  useEffect(
    () =>
      router.setResultPagePresenter((path, dismissed) => {
        const handle = controller.show<null>(
          (close) => (
            <div className="result-page" data-testid="result-page">
              <AppBarBackContext.Provider value={() => close(null)}>
                <MemoryRouter initialEntries={[path]}>{page(path)}</MemoryRouter>
              </AppBarBackContext.Provider>
            </div>
          ),
          { layer: 'modal', dismissValue: null },
        );
        void handle.result.then(dismissed);
        return () => handle.close(null);
      }),
    [router, page, controller],
  );
  return null;
}
