import { type JSX, useContext, useEffect, useState } from 'react';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import { AppDialogWithAction } from '../../../uikit/app_dialog_with_action';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { Colors } from '../../../utils/color_utils';
import { LocationBlocToken } from '../bloc/location_bloc_token';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import { MAX_ROUTE_METRES, type NavigationInfo } from '../entities/navigation_info';
import { navigationProblemText } from '../entities/navigation_problem';
import './map_route_panel.css';

/** A first route that has not come after this long is taken as none. */
export const ROUTE_WAIT_TIMEOUT_MS = 30_000;

const ROUTE_BUTTON_SIZE = { width: '100%', height: 40 } as const;

/** The dialog for a place off the festival grounds; the details sheet shows it too. */
export function showRouteTooLongDialog(): Promise<boolean | null> {
  return AppDialogWithAction.show({
    title: 'Невозможно\nпостроить маршрут',
    text: 'Навигация доступна только на территории проведения фестиваля',
    buttonText: 'ОК',
    showCloseButton: false,
  });
}

type PanelView = 'route' | 'offer' | 'loading' | 'failed' | 'none';

function panelView(info: NavigationInfo | null, waitedOut: boolean): PanelView {
  if (info === null) return 'none';
  if (info.showPath && !info.pathHidden) return 'route';
  if (info.showPath || info.pathHidden) return 'none';
  if (info.isLoading) return waitedOut ? 'failed' : 'loading';
  return info.metersToDestination === null ? 'failed' : 'offer';
}

/** Why the panel has no route to offer; a wait that never ended is told as the service's. */
function failureText(info: NavigationInfo): string {
  return navigationProblemText(info.problem ?? (info.isLoading ? 'unavailable' : 'noRoute'));
}

/** The walking route's panel at the bottom of the map: offers, shows and cancels the route. */
export function MapRoutePanel(): JSX.Element | null {
  const bloc = useBloc(MapHackBlocToken);
  const getLocationBloc = useContext(LocationBlocToken.context);
  const info = useBlocSelector(MapHackBlocToken, (state) => state.navigationInfo);
  const loading = info?.isLoading === true;
  const [waitedOut, setWaitedOut] = useState(false);
  const [attempt, setAttempt] = useState(0);
  // Each navigation's first route is waited for on its own.
  const destination = info?.destination ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new destination or attempt starts a new wait.
  useEffect(() => {
    setWaitedOut(false);
    if (!loading) return;
    const timer = setTimeout(() => setWaitedOut(true), ROUTE_WAIT_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [loading, destination, attempt]);

  const view = panelView(info, waitedOut);
  if (view === 'none' || info === null) return null;
  // Asks for the permission again (with the way to the settings), as the route button does.
  const retry = () => {
    const check = getLocationBloc?.().repository.checkPermission(true) ?? Promise.resolve(true);
    void check
      .catch(() => true)
      .then(() => {
        setAttempt((n) => n + 1);
        bloc.add({ kind: 'retryNavigation' });
      });
  };
  return (
    <div className="map-route-panel" data-testid="map-route-panel" data-route-panel={view}>
      {view === 'route' ? (
        <>
          <div className="map-route-panel__figures">
            {info.minutesAndSecondsToDestination !== null && (
              <span data-testid="route-time">{info.minutesAndSecondsToDestination}</span>
            )}
            {info.metersToDestination !== null && (
              <span data-testid="route-distance">{`${info.metersToDestination} м`}</span>
            )}
          </div>
          <CustomElevatedButton
            text="Отменить"
            size={ROUTE_BUTTON_SIZE}
            backgroundColor={Colors.accent}
            onPressed={() => bloc.add({ kind: 'hidePath' })}
          />
        </>
      ) : view === 'offer' ? (
        <CustomElevatedButton
          text="Проложить путь"
          size={ROUTE_BUTTON_SIZE}
          backgroundColor={Colors.accent}
          onPressed={() => {
            if ((info.metersToDestination ?? 0) <= MAX_ROUTE_METRES) bloc.add({ kind: 'showPath' });
            else void showRouteTooLongDialog();
          }}
        />
      ) : view === 'loading' ? (
        <div className="map-route-panel__note" role="status">
          <span className="map-route-panel__spinner">
            <CustomCircularProgressIndicator color={Colors.accent} size={20} strokeWidth={2} />
          </span>
          <span>{info.locating ? 'Определяем местоположение…' : 'Строим маршрут…'}</span>
        </div>
      ) : (
        <>
          <div className="map-route-panel__note" role="status">
            <span>{failureText(info)}</span>
          </div>
          <CustomElevatedButton
            text="Повторить"
            size={ROUTE_BUTTON_SIZE}
            backgroundColor={Colors.accent}
            onPressed={retry}
          />
        </>
      )}
    </div>
  );
}
