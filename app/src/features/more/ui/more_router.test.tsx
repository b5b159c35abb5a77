// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, screen } from '@testing-library/react';
import { MemoryRouter, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { overlayController } from '../../../uikit/overlay_host';
import { renderScreen } from '../../init/ui/testing/render_screen';
import { chosenState, ScriptedInitBloc } from '../../init/ui/testing/scripted_init_bloc';
import { MoreTab } from './more_router';
import { moreRouterPath, navigationInfoPath } from './more_routes';

setupIonicReact({ mode: 'md' });

afterEach(() => {
  cleanup();
  // The controller is a module-level object shared by the tests, so unmounting alone would not
  // reset it.
  overlayController.reset();
});

/**
 * Filled while the probe renders inside the router, so a test can move through history from
 * outside the tree; null until the first render.
 */
let navigate: ReturnType<typeof useNavigate> | null = null;
function NavigateProbe() {
  navigate = useNavigate();
  return null;
}

/**
 * The last entry is the current address and earlier ones are history: two entries start at index
 * 1, leaving one step to go back.
 */
function renderTab(entries: string[]) {
  return renderScreen(
    <MemoryRouter
      initialEntries={entries}
      initialIndex={entries.length - 1}
      future={{ v7_startTransition: true, v7_relativeSplatPath: true }}
    >
      <NavigateProbe />
      <MoreTab />
    </MemoryRouter>,
    { bloc: new ScriptedInitBloc(chosenState('krasnoyarsk')) },
  );
}

const travel = () => screen.queryByTestId('navigation-info-screen');
/**
 * The inert flag sits on the wrapper that MoreStack puts around the screen, hence the parent
 * element.
 */
const morePage = () => screen.getByTestId('more-screen').parentElement as HTMLElement;

describe('MoreTab', () => {
  it.each(['/home', moreRouterPath])('at %s shows the More screen alone', (path) => {
    renderTab([path]);
    expect(travel()).toBeNull();
    expect(morePage().inert).toBe(false);
  });

  it('lays the travel screen over the More screen, and back uncovers the same More screen', () => {
    renderTab(['/home', navigationInfoPath]);
    expect(navigationInfoPath).toBe('/home/more-router/navigation');
    expect(travel()).not.toBeNull();
    // Held to compare by identity after going back; a remount would produce a different node.
    const underneath = screen.getByTestId('more-screen');
    expect(morePage().inert).toBe(true);

    // Moves from index 1 to 0, with act flushing the re-render before the checks below.
    act(() => navigate?.(-1));
    expect(travel()).toBeNull();
    // Not built again: it kept its state while covered.
    expect(screen.getByTestId('more-screen')).toBe(underneath);
    expect(morePage().inert).toBe(false);
  });
});
