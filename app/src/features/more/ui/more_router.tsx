import type { JSX } from 'react';
import { useInRouterContext, useLocation } from 'react-router-dom';
import { NavigationInfoScreen } from '../../init/ui/navigation_info_screen';
import { navigationInfoPath } from './more_routes';
import { MoreScreen } from './more_screen';
import './more_router.css';

/**
 * The More tab's nested router: the More screen, with the travel screen over it while the
 * address is the travel screen's. Back (the arrow, the browser's, Android's) steps the address
 * back, which uncovers the More screen as it was left.
 */
export function MoreTab(): JSX.Element {
  return useInRouterContext() ? <RoutedMoreTab /> : <MoreStack showNavigationInfo={false} />;
}

function RoutedMoreTab(): JSX.Element {
  const { pathname } = useLocation();
  return <MoreStack showNavigationInfo={pathname === navigationInfoPath} />;
}

export function MoreStack({ showNavigationInfo }: { showNavigationInfo: boolean }): JSX.Element {
  return (
    <div className="more-router" data-testid="more-router">
      {/* Kept mounted under the travel screen, so the More screen keeps its state. */}
      <div className="more-router__page" inert={showNavigationInfo}>
        <MoreScreen />
      </div>
      {showNavigationInfo ? (
        <div className="more-router__page more-router__page--over">
          <NavigationInfoScreen />
        </div>
      ) : null}
    </div>
  );
}
