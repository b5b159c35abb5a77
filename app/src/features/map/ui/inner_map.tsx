import {
  createContext,
  type JSX,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useAppContext } from '../../../app_context';
import { useBloc } from '../../../bloc/bloc_react';
import { MapRoute, type MapRouteArgs } from '../../../router/app_router';
import { AppBarBackContext } from '../../../uikit/app_bar/app_bar_back_context';
import { CustomElevatedButton } from '../../../uikit/custom_elevated_button';
import { useHistoryLayer } from '../../../uikit/history_layers';
import { LocationBlocToken } from '../bloc/location_bloc_token';
import { MapHackBlocToken } from '../bloc/map_hack_bloc_token';
import type { LatLng } from '../entities/lat_lng';
import { latLonOf } from '../entities/marker_short_info';
import { innerMapPages } from './inner_map_pages';
import { MapScreen } from './map_screen';
import './inner_map.css';

// Above the router's back handling (0) and the details sheet (90), below Ionic's overlays (100).
const BACK_BUTTON_PRIORITY = 95;

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** One place to show on the inner map. */
export interface InnerMapTarget {
  readonly position: LatLng;
  /** The destination's name, for analytics. */
  readonly destName: string;
  /** A quest task's event: its marker picture is drawn at the place. */
  readonly eventId?: number | null;
  /** Draw the destination marker (quest tasks). */
  readonly addDestMarker?: boolean;
  /** The goal's own marker picture. */
  readonly goalMarkerUrl?: string | null;
  readonly isQuestEventGoal?: boolean;
}

/** Opens the inner map on a place; the screen that holds the host draws it. */
export type ShowOnMap = (target: InnerMapTarget) => void;

const InnerMapContext = createContext<ShowOnMap | null>(null);

/**
 * The full-screen page of an inner map, drawn over the page below it. It has a history entry,
 * so the browser's and Android's back close it, as its own back arrow does; so does any
 * navigation of the router.
 */
function InnerMapPage({ args, onPopped }: { args: MapRouteArgs; onPopped: () => void }): JSX.Element {
  const { router } = useAppContext();
  const popped = useRef(onPopped);
  popped.current = onPopped;
  const layer = useHistoryLayer(() => popped.current());
  const back = useCallback(() => {
    layer.release();
    popped.current();
  }, [layer]);

  useEffect(() => router.openPageOver(MapRoute.name), [router]);
  useEffect(() => innerMapPages.open(), []);
  useEffect(() => router.addObserver(() => popped.current()), [router]);
  useEffect(() => {
    const onBackButton = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(BACK_BUTTON_PRIORITY, () => back());
    };
    document.addEventListener('ionBackButton', onBackButton);
    return () => document.removeEventListener('ionBackButton', onBackButton);
  }, [back]);

  return createPortal(
    <div className="inner-map-page" data-testid="inner-map-page">
      <AppBarBackContext.Provider value={back}>
        <MapScreen
          goalPosition={args.goalPosition ?? null}
          goalMarkerUrl={args.goalMarkerUrl ?? null}
          isQuestEventGoal={args.isQuestEventGoal ?? false}
        />
      </AppBarBackContext.Provider>
    </div>,
    document.body,
  );
}

/**
 * Opens inner maps for the screens below it and draws the open one. Opening asks for location
 * (never forcing the prompt), starts the navigation to the place and shows the page; leaving the
 * page in any way ends the navigation.
 */
export function useInnerMapHost(): { show: ShowOnMap; page: ReactNode } {
  const map = useBloc(MapHackBlocToken);
  const getLocationBloc = useContext(LocationBlocToken.context);
  const [open, setOpen] = useState<{ key: number; args: MapRouteArgs } | null>(null);
  const openRef = useRef(open);
  openRef.current = open;
  const nextKey = useRef(1);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The screen went away with its map open: that leaves the map too.
      if (openRef.current !== null) map.add({ kind: 'closeInner' });
    };
  }, [map]);

  const show = useCallback<ShowOnMap>(
    ({ position, destName, eventId, addDestMarker, goalMarkerUrl, isQuestEventGoal }) => {
      const check = getLocationBloc?.().repository.checkPermission(false) ?? Promise.resolve(false);
      void check
        .catch(() => false)
        .then(() => {
          if (!mounted.current || openRef.current !== null) return;
          map.add({
            kind: 'navigate',
            destPoint: latLonOf(position),
            destName,
            eventId: eventId ?? null,
            openInner: true,
            addDestMarker: addDestMarker ?? false,
            navInfo: null,
          });
          const next = {
            key: nextKey.current++,
            args: {
              goalPosition: position,
              goalMarkerUrl: goalMarkerUrl ?? null,
              isQuestEventGoal: isQuestEventGoal ?? false,
            },
          };
          openRef.current = next;
          setOpen(next);
        });
    },
    [map, getLocationBloc],
  );

  const onPopped = useCallback(
    (key: number) => {
      if (openRef.current?.key !== key) return;
      openRef.current = null;
      setOpen(null);
      map.add({ kind: 'closeInner' });
    },
    [map],
  );

  const page =
    open === null ? null : (
      <InnerMapPage key={open.key} args={open.args} onPopped={() => onPopped(open.key)} />
    );
  return { show, page };
}

/** Gives the screens inside it one inner map host. */
export function InnerMapHost({ children }: { children: ReactNode }): JSX.Element {
  const { show, page } = useInnerMapHost();
  return (
    <InnerMapContext.Provider value={show}>
      {children}
      {page}
    </InnerMapContext.Provider>
  );
}

/** The nearest host's way to open the inner map, or null outside any. */
export function useShowOnMap(): ShowOnMap | null {
  return useContext(InnerMapContext);
}

export interface ShowOnMapButtonProps {
  /** Where to go. */
  readonly position: LatLng;
  /** The destination's name, for analytics. */
  readonly destName: string;
  /** A picture to tap instead of the full-width "МАРШРУТ" button. */
  readonly icon?: string;
}

/** Opens the inner map on one place: an icon in programme rows, a full-width button elsewhere. */
export function ShowOnMapButton({ position, destName, icon }: ShowOnMapButtonProps): JSX.Element {
  const hosted = useShowOnMap();
  // Used only outside a host, so that the button works anywhere.
  const own = useInnerMapHost();
  const show = hosted ?? own.show;
  const target = useMemo(() => ({ position, destName }), [position, destName]);
  const onTap = (event: { stopPropagation(): void }) => {
    // Rows open their item on a tap; this one opens the map instead.
    event.stopPropagation();
    show(target);
  };
  return (
    <>
      {icon !== undefined ? (
        <button
          type="button"
          className="show-on-map-icon"
          aria-label="Показать на карте"
          data-testid="show-on-map"
          onClick={onTap}
        >
          <img src={icon} alt="" aria-hidden="true" width={24} height={24} />
        </button>
      ) : (
        <CustomElevatedButton text="МАРШРУТ" onPressed={() => show(target)} />
      )}
      {hosted === null ? own.page : null}
    </>
  );
}
