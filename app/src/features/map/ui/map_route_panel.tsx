/*
 * Turns the map bloc's navigation state into one small panel: a route with its figures, an offer
 * to build one, a wait, or a note that none was found. The state comes in through a selector, a
 * pure function reduces it to one view name, and the buttons send events back to the bloc. The
 * only state kept here is whether the wait for the first route has run out, so a new navigation
 * has to reset it.
 */
import { type JSX, useEffect, useState } from 'react';
import { useBloc, useBlocSelector } from '../../../bloc/bloc_react';
import { AppDialogWithAction } from '../../../uikit/app_dialog_with_action';
import { CustomCircularProgressIndicator } from '../../../uikit/custom_circular_progress_indicator';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { Colors } from '../../../utils/color_utils';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import { MAX_ROUTE_METRES, type NavigationInfo } from '../entities/navigation_info';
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

type PanelView = 'route' | 'offer' | 'loading' | 'notFound' | 'none';

/**
 * The order of the tests decides: a visible path wins even while isLoading is true, so the panel
 * does not fall back to the spinner once a route is shown.
 */
function panelView(info: NavigationInfo | null, waitedOut: boolean): PanelView {
  if (info === null) return 'none';
  if (info.showPath && !info.pathHidden) return 'route';
  // showPath can be true here only together with pathHidden, so a hidden path draws nothing,
  // loading or not.
  if (info.showPath || info.pathHidden) return 'none';
  // The time-out counts only during loading. An answer that comes late clears isLoading and still
  // gets its offer.
  if (info.isLoading) return waitedOut ? 'notFound' : 'loading';
  // Only null means no route; a distance of 0 is still offered.
  return info.metersToDestination === null ? 'notFound' : 'offer';
}

/** The walking route's panel at the bottom of the map: offers, shows and cancels the route. */
export function MapRoutePanel(): JSX.Element | null {
  const bloc = useBloc(MapHackBlocToken);
  const info = useBlocSelector(MapHackBlocToken, (state) => state.navigationInfo);
  const loading = info?.isLoading === true;
  const [waitedOut, setWaitedOut] = useState(false);
  // Each navigation's first route is waited for on its own.
  const destination = info?.destination ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new destination starts a new wait.
  useEffect(() => {
    // Reset before the loading test, or a wait that timed out would make the next navigation open
    // as "notFound".
    setWaitedOut(false);
    if (!loading) return;
    const timer = setTimeout(() => setWaitedOut(true), ROUTE_WAIT_TIMEOUT_MS);
    // Stops the timer when loading ends, the destination changes or the panel unmounts.
    return () => clearTimeout(timer);
  }, [loading, destination]);

  const view = panelView(info, waitedOut);
  if (view === 'none' || info === null) return null;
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
            // The limit itself is still allowed. "offer" implies a distance, so the 0 only
            // satisfies the type.
            if ((info.metersToDestination ?? 0) <= MAX_ROUTE_METRES) bloc.add({ kind: 'showPath' });
            else void showRouteTooLongDialog();
          }}
        />
      ) : view === 'loading' ? (
        <div className="map-route-panel__note" role="status">
          <span className="map-route-panel__spinner">
            <CustomCircularProgressIndicator color={Colors.accent} size={20} strokeWidth={2} />
          </span>
          <span>Строим маршрут…</span>
        </div>
      ) : (
        <div className="map-route-panel__note" role="status">
          <span>Маршрут не найден</span>
        </div>
      )}
    </div>
  );
}
