import { IonPage } from '@ionic/react';
import { type JSX, type RefObject, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { usePlatform } from '../../../app_context';
import { useBloc } from '../../../bloc/bloc_react';
import type { Platform } from '../../../platform/platform';
import { loadQuestScreens, QuestChunkScreen } from '../../../router/lazy_quest_screens';
import type { OverlayHandle } from '../../../uikit/overlay_host';
import { AnalyticsHelper } from '../../analytics/analytics_helper';
import { FavoriteScreen } from '../../favorite/ui/favorite_screen';
import { type InitBloc, InitBlocToken } from '../../init/bloc/init_bloc';
import { InitEvent } from '../../init/bloc/init_event';
import { InitState } from '../../init/bloc/init_state';
import type { City } from '../../init/models/city';
import { useOptionalInitData } from '../../init/ui/init_data_wrapper';
import { StaleProgrammeLine } from '../../init/ui/stale_programme_line';
import { LocationBlocToken } from '../../map/bloc/location_bloc_token';
import { LocationEvent } from '../../map/bloc/location_event';
import { MapDataDemandContext } from '../../map/ui/map_data_demand';
import { useMapEngine } from '../../map/ui/map_engine_context';
import { MapScreen } from '../../map/ui/map_screen';
import { MoreTab } from '../../more/ui/more_router';
import { ScheduleScreen } from '../../schedule/ui/schedule_screen';
import { showTimeZoneWarning } from '../../schedule/ui/time_zone_warning';
import { BottomNavBar } from './bottom_nav_bar';
import { HomeTabsContext } from './home_tabs_context';
import { FAVORITE_TAB, MAP_TAB, navBarItems, QUESTS_TAB, SCHEDULE_TAB } from './nav_bar_items';
import { deviceTimeZoneDiffers } from './time_zone_check';
import './home_screen.css';

const MAP_PRELOAD_DELAY_MS = 2500;

/** The first check waits for the home screen to settle in after the start. */
export const FIRST_TIME_ZONE_CHECK_MS = 1000;
/** A short pause, so the card does not pop up in the same instant as the screen. */
export const TIME_ZONE_WARNING_DELAY_MS = 300;

export interface HomeScreenProps {
  /**
   * Asks for the location permission without forcing the prompt. By default the location
   * repository of the root's location machine (the registry's one) asks.
   */
  readonly locationPermissionCheck?: () => Promise<boolean>;
  /** Called when the map tab opens with the permission granted; starts the root's location machine by default. */
  readonly onLocationGranted?: () => void;
}

/** The festival app proper: five tabs under one bottom bar. */
export function HomeScreen({
  locationPermissionCheck,
  onLocationGranted,
}: HomeScreenProps = {}): JSX.Element {
  const platform = usePlatform();
  // Read only when the map tab is tapped, so the machine is built then; none above, no location.
  const getLocationBloc = useContext(LocationBlocToken.context);
  const initBloc = useBloc(InitBlocToken);
  const [currentIndex, setCurrentIndex] = useState(SCHEDULE_TAB);

  // A failed manual reload shows no city for a moment; the screen keeps the last one it had.
  const city = useOptionalInitData()?.selectedCity ?? null;
  const cityRef = useRef<City | null>(city);
  useEffect(() => {
    if (city !== null) cityRef.current = city;
  }, [city]);

  useEffect(() => {
    void platform.splash.remove();
  }, [platform]);

  useLifecycleReload(platform, initBloc, cityRef);
  useTimeZoneWarning(platform, initBloc);
  useMapPreload();

  const demandMapData = useContext(MapDataDemandContext);
  const onTap = (index: number) => {
    const current = cityRef.current;
    if (index === MAP_TAB) {
      demandMapData();
      const check =
        locationPermissionCheck ??
        (async () => getLocationBloc?.().repository.checkPermission(false) ?? false);
      const start = onLocationGranted ?? (() => getLocationBloc?.().add(LocationEvent.started(false)));
      check()
        .then((granted) => {
          if (granted) start();
        })
        .catch(() => undefined);
      if (current !== null) {
        AnalyticsHelper.onMapOpened(current);
        AnalyticsHelper.onMapScreenOpened(current);
      }
    }
    if (index === QUESTS_TAB && current !== null) AnalyticsHelper.onQuestScreenOpened(current);
    setCurrentIndex(index);
  };

  // A tab is built when first shown and then kept: the city's first screen does not wait for the
  // queries of tabs nobody has opened yet.
  // Adding is idempotent, so doing it while rendering is safe and spares an empty frame.
  const visitedTabs = useRef(new Set<number>());
  visitedTabs.current.add(currentIndex);
  const visited = visitedTabs.current;

  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const tabs = useMemo(
    () => ({ currentIndex, selectTab: (index: number) => onTapRef.current(index) }),
    [currentIndex],
  );

  return (
    <HomeTabsContext.Provider value={tabs}>
      <IonPage className="home-screen" data-testid="home-screen">
        <div className="home-screen__tabs">
          {navBarItems.map((item, index) => (
            // Every tab stays mounted so that it keeps its state while another one is shown.
            <div
              key={item.label}
              className="home-screen__tab"
              role="tabpanel"
              aria-label={item.label}
              data-testid={`tab-${index}`}
              style={index === currentIndex ? undefined : { display: 'none' }}
            >
              {!visited.has(index) ? null : index === SCHEDULE_TAB ? (
                <ScheduleScreen active={currentIndex === SCHEDULE_TAB} />
              ) : index === FAVORITE_TAB ? (
                <FavoriteScreen />
              ) : index === MAP_TAB ? (
                <MapScreen />
              ) : index === QUESTS_TAB ? (
                <QuestChunkScreen name="QuestListScreen" />
              ) : (
                <MoreTab />
              )}
            </div>
          ))}
        </div>
        <StaleProgrammeLine />
        <BottomNavBar showDivider={currentIndex !== SCHEDULE_TAB} currentIndex={currentIndex} onTap={onTap} />
      </IonPage>
    </HomeTabsContext.Provider>
  );
}

/**
 * After the home screen has settled, the map's code and then the quest screens are fetched in idle
 * time, so the map and quest tabs open at once.
 */
function useMapPreload(): void {
  const { preload } = useMapEngine();
  useEffect(() => {
    if (preload === undefined) return;
    let idle: number | null = null;
    const timer = setTimeout(() => {
      const run = () =>
        void preload()
          .catch(() => undefined)
          .then(() => loadQuestScreens())
          .catch(() => undefined);
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(run, { timeout: 2000 });
      else run();
    }, MAP_PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== null) cancelIdleCallback(idle);
    };
  }, [preload]);
}

/** Stops the periodic reload in the background and reloads the city once back in front. */
function useLifecycleReload(platform: Platform, initBloc: InitBloc, cityRef: RefObject<City | null>): void {
  useEffect(() => {
    // Only a return from "paused" reloads: a short "inactive" (a system dialog) leaves the data fresh.
    let remembered: 'paused' | 'resumed' | null = null;
    const subscription = platform.lifecycle.changes.subscribe((state) => {
      platform.devLog.debugPrint(`AppLifecycleState.${state}`);
      if (state === 'paused') {
        initBloc.add(InitEvent.stopListening());
        remembered = 'paused';
      } else if (state === 'resumed' && remembered === 'paused') {
        const city = cityRef.current;
        if (city !== null) {
          AnalyticsHelper.onAppResumed(city);
          initBloc.add(InitEvent.load(city, false));
        }
        remembered = 'resumed';
      }
    });
    return () => subscription.unsubscribe();
  }, [platform, initBloc, cityRef]);
}

/** Warns when the device's clock would show the festival's times in another zone. */
function useTimeZoneWarning(platform: Platform, initBloc: InitBloc): void {
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let frame: number | null = null;
    let warning: OverlayHandle<void> | null = null;

    const after = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const check = () => {
      const city = InitState.chosenCity(initBloc.state);
      if (city === null || !deviceTimeZoneDiffers(city, platform.clock)) return;
      after(TIME_ZONE_WARNING_DELAY_MS, () => {
        if (warning?.isOpen) return;
        warning = showTimeZoneWarning();
      });
    };

    // Compared with the last chosen city, not the state just before: a failed reload passes through
    // a state without a city, and coming back to the same city must not warn again.
    let lastCity = InitState.chosenCity(initBloc.state);
    if (lastCity !== null) after(FIRST_TIME_ZONE_CHECK_MS, check);
    const subscription = initBloc.stream.subscribe((state) => {
      const city = InitState.chosenCity(state);
      if (city === null || city === lastCity) return;
      lastCity = city;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        frame = null;
        check();
      });
    });

    return () => {
      subscription.unsubscribe();
      for (const timer of timers) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      warning?.close();
    };
  }, [platform, initBloc]);
}
