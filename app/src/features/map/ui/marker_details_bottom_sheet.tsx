import { createContext, type JSX, useContext, useEffect, useRef, useState } from 'react';
import { useAppContext, usePlatform } from '../../../app_context';
import { useBloc } from '../../../bloc/bloc_react';
import { createHttpClient } from '../../../platform/http/create_http_client';
import { settings } from '../../../settings';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { FlashHelper } from '../../../uikit/flash_helper';
import { Colors } from '../../../utils/color_utils';
import { EventLikeWidget } from '../../core/ui/event_like_widget';
import { City } from '../../init/models/city';
import { useOptionalInitData } from '../../init/ui/init_data_wrapper';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { MarkerShortInfo } from '../entities/marker_short_info';
import { MAX_ROUTE_METRES, NavigationInfo } from '../entities/navigation_info';
import { navigationProblemOf, navigationProblemText } from '../entities/navigation_problem';
import { LocationRepository } from '../repository/location_repository';
import { NavigationService } from '../service/navigation_service';
import { MarkerUtils } from '../utils/marker_utils';
import { showRouteTooLongDialog } from './map_route_panel';
import './marker_details_bottom_sheet.css';

/** How long the sheet waits after a distance attempt before the next one. */
export const DISTANCE_REFRESH_MS = 10_000;

/** The sheet's own routing client and location repository. */
export interface MarkerDetailsServices {
  readonly navigationService: NavigationService;
  readonly locationRepository: LocationRepository;
}

/** Builds each sheet's services; tests give their own. */
export const MarkerDetailsServicesContext = createContext<(() => MarkerDetailsServices) | null>(null);

/**
 * The lazy useState initialiser builds the services on the first render and keeps them until
 * unmount, so a builder that changes in the context later has no effect on an open sheet.
 */
function useSheetServices(): MarkerDetailsServices {
  const platform = usePlatform();
  const build = useContext(MarkerDetailsServicesContext);
  const [services] = useState<MarkerDetailsServices>(
    () =>
      build?.() ?? {
        navigationService: new NavigationService({
          http: createHttpClient({
            baseUrl: settings.directionsOrigin,
            devLog: platform.devLog,
            native: platform.isNative,
          }),
        }),
        locationRepository: new LocationRepository({
          location: platform.location,
          urlLauncher: platform.urlLauncher,
        }),
      },
  );
  return services;
}

export interface MarkerDetailsBottomSheetProps {
  readonly markerInfo: MarkerShortInfo;
  /** Location may be used: the walking distance is shown. */
  readonly showGeoInfo: boolean;
  /** Takes the sheet away (the route button goes back through it). */
  readonly onClose: () => void;
}

/** A place tapped on the map or found by search: its name, distance, hours and two actions. */
export function MarkerDetailsBottomSheet({
  markerInfo,
  showGeoInfo: showGeoInfoParam,
  onClose,
}: MarkerDetailsBottomSheetProps): JSX.Element {
  const { router } = useAppContext();
  const map = useBloc(MapHackBlocToken);
  const initData = useOptionalInitData();
  const { navigationService, locationRepository } = useSheetServices();
  // Read once, as the sheet was opened.
  const [showGeoInfo] = useState(showGeoInfoParam);
  const [navInfo, setNavInfo] = useState<NavigationInfo | null>(null);
  const navInfoRef = useRef<NavigationInfo | null>(null);
  // Why the last distance attempt failed, told when the visitor asks for the route.
  const lastFailure = useRef<unknown>(null);
  // Shown in place of the distance while there is none: what the sheet waits for, or why none came.
  const [distanceNote, setDistanceNote] = useState<string>(DISTANCE_WAIT_TEXT);
  const [routing, setRouting] = useState(false);
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const city = initData?.selectedCity ?? null;
  const db = initData?.db ?? null;
  const latest = useRef<{ city: City | null; refresh: () => Promise<void> }>({
    city,
    refresh: async () => undefined,
  });

  /** One distance attempt; the next one follows 10 s after it ends, while the sheet is shown. */
  const refresh = async (): Promise<void> => {
    try {
      const current = latest.current.city;
      if (current === null) return;
      const position = await locationRepository.getCurrentPosition();
      const answer = await navigationService.getNavigationData(
        { lat: position.latitude, lon: position.longitude },
        markerInfo.position,
        current,
      );
      if (!alive.current) return;
      const next = new NavigationInfo({
        metersToDestination: answer.distanceInMeters,
        secondsToDestination: answer.timeInSeconds,
        shape: answer.shape,
        destination: markerInfo.position,
        destName: markerInfo.name,
        destMarkerAdded: false,
        showPath: true,
        pathHidden: false,
        isLoading: false,
      });
      navInfoRef.current = next;
      lastFailure.current = null;
      setNavInfo(next);
    } catch (error) {
      lastFailure.current = error;
      if (alive.current) setDistanceNote(routeFailureText(error));
      console.warn(`marker distance: ${String(error)}`);
    } finally {
      if (alive.current) {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          if (alive.current) void latest.current.refresh();
        }, DISTANCE_REFRESH_MS);
        timers.current.add(timer);
      }
    }
  };
  latest.current = { city, refresh };

  // The chain starts once, after the first frame, and dies with the sheet.
  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    const frame = requestAnimationFrame(() => void latest.current.refresh());
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const onRoute = async () => {
    if (routing) return;
    if (!(await locationRepository.checkPermission(true))) return;
    if (navInfoRef.current === null) {
      setRouting(true);
      try {
        await latest.current.refresh();
      } finally {
        if (alive.current) setRouting(false);
      }
    }
    const info = navInfoRef.current;
    if (!alive.current) return;
    if (info === null) {
      // The visitor asked and waited: say why no route came.
      const toast = FlashHelper.showToast(routeFailureText(lastFailure.current));
      setTimeout(() => toast.dismiss(), ROUTE_TOAST_MS);
      return;
    }
    if ((info.metersToDestination ?? 0) > MAX_ROUTE_METRES) {
      void showRouteTooLongDialog();
      return;
    }
    onClose();
    map.add({
      kind: 'navigate',
      destPoint: markerInfo.position,
      destName: markerInfo.name,
      eventId: null,
      openInner: false,
      addDestMarker: false,
      navInfo: info,
    });
  };

  const onDetails = async () => {
    if (db === null) return;
    const action = await MarkerUtils.getOnTapCallback(markerInfo.id, markerInfo.type, { db, router });
    action?.();
  };

  const hours = markerInfo.isFood && city !== null ? City.notCorrectedActiveHours(city)[0] : undefined;
  const kitchen = markerInfo.kitchenType ?? '';

  return (
    <div className="marker-sheet" data-testid="marker-details">
      <div className="marker-sheet__header">
        <h2 className="marker-sheet__name">{markerInfo.name}</h2>
        {markerInfo.scheduleEvent !== null && (
          <EventLikeWidget event={markerInfo.scheduleEvent} padding={0} color={Colors.white} />
        )}
      </div>
      {showGeoInfo && (
        <div className="marker-sheet__distance" data-testid="marker-distance">
          <img src="/assets/icons/pedestrian.svg" alt="Пешком" width={24} height={24} />
          {navInfo?.metersToDestination != null ? (
            <span>{`${navInfo.metersToDestination} м`}</span>
          ) : (
            <span className="marker-sheet__distance-note" data-testid="marker-distance-note">
              {distanceNote}
            </span>
          )}
        </div>
      )}
      {markerInfo.isFood && (
        <p className="marker-sheet__line" data-testid="marker-hours">
          Часы работы:{' '}
          {hours !== undefined && (
            <span className="marker-sheet__hours">
              с {hours.start.getTimeFormattedString()} до {hours.end.getTimeFormattedString()}
            </span>
          )}
        </p>
      )}
      {kitchen !== '' && (
        <p className="marker-sheet__kitchen" data-testid="marker-kitchen">
          {kitchen}
        </p>
      )}
      <div className="marker-sheet__actions">
        <CustomElevatedButton text="МАРШРУТ" isLoading={routing} onPressed={() => void onRoute()} />
        <CustomElevatedButton text="ПОДРОБНЕЕ" onPressed={() => void onDetails()} />
      </div>
    </div>
  );
}

const ROUTE_TOAST_MS = 4000;

/** The distance row before the first distance has come. */
export const DISTANCE_WAIT_TEXT = 'Определяем расстояние…';

/** What the visitor is told when the route button (or the distance) found no route. */
export function routeFailureText(failure: unknown): string {
  return navigationProblemText(navigationProblemOf(failure));
}
