/*
 * Mounts an element for a test inside a fake platform, a real router attached to a mock, and a
 * list clock that follows the device time unless one is given. The result adds the router and the
 * recorded pushes to the usual render queries.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppContextProvider } from '../../../../app_context';
import type { Clock } from '../../../../platform/clock/clock';
import { createFakePlatform } from '../../../../platform/fake_platform';
import { AppRouter } from '../../../../router/app_router';
import { ListClockProvider } from '../list_clock';

/** Renders `ui` with the app context, a router that records its pushes, and the list clock. */
export function renderWithApp(ui: ReactElement, options: { readonly clock?: Clock } = {}) {
  const router = new AppRouter();
  const navigate = vi.fn<(path: string, replace: boolean) => void>();
  router.attach(navigate);
  const platform = createFakePlatform();
  const clock = options.clock ?? { nowMs: () => Date.now() };
  const view = render(
    <AppContextProvider value={{ platform, router, gmsAvailable: false }}>
      <ListClockProvider clock={clock}>{ui}</ListClockProvider>
    </AppContextProvider>,
  );
  // Read anew on each call, so it includes taps made after rendering; navigations that replace the
  // current path are left out.
  const pushes = () => navigate.mock.calls.filter(([, replace]) => !replace).map(([path]) => path);
  return { ...view, router, pushes };
}
