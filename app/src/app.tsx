import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { Route } from 'react-router-dom';
import { firstValueFrom, Subject, timeout } from 'rxjs';
import { AppContextProvider, useAppContext } from './app_context';
import { BlocListener, BlocProvider, useBloc, useBlocSelector } from './bloc/bloc_react';
import type { DB } from './data/cache/db';
import { createDefaultSqlConnector } from './data/cache/default_connector';
import { openFestivalDb, warmFestivalDb } from './data/cache/open_db';
import type { SqlConnector } from './data/cache/sql_connection';
import {
  DevRepositoryType,
  getIt,
  LocationBlocType,
  LocationRepositoryType,
  PreferenceStoreType,
  PushBlocType,
  QuestBlocType,
  SecureStoreType,
  UserRepositoryType,
} from './di/injection';
import { OneSignalTarsk } from './di/one_signal';
import { AppVersionBloc, AppVersionBlocToken } from './features/app_version/bloc/app_version_bloc';
import type { AppVersionModel } from './features/app_version/models/app_version_model';
import { AppUpdateWidget } from './features/app_version/ui/app_update_widget';
import { DevBloc, DevBlocToken } from './features/dev/bloc/dev_bloc';
import { DevModelLabel, ModeratorModeLabel } from './features/dev/ui/dev_model_label';
import { FavoriteBloc, FavoriteBlocToken } from './features/favorite/bloc/favorite_bloc';
import { FavoriteEvent } from './features/favorite/bloc/favorite_event';
import { FavoriteLocalDataProvider } from './features/favorite/data_provider/favorite_local_data_provider';
import { InitBloc, InitBlocToken } from './features/init/bloc/init_bloc';
import { InitEvent } from './features/init/bloc/init_event';
import {
  type InitListenerAction,
  initListenerActions,
  mapCameraFollower,
  shownCityAfter,
} from './features/init/bloc/init_listeners';
import { City } from './features/init/models/city';
import { InitRepository } from './features/init/repository/init_repository';
import { AnnounceScreen } from './features/init/ui/announce_screen';
import { ChooseCityScreen } from './features/init/ui/choose_city_screen';
import { InitDataWrapper } from './features/init/ui/init_data_wrapper';
import { PushEvent } from './features/local_notifications/bloc/push_bloc';
import { PushBlocToken } from './features/local_notifications/bloc/push_bloc_token';
import { LocationBlocToken } from './features/map/bloc/location_bloc_token';
import { MapHackBloc } from './features/map/bloc/map_hack_bloc';
import { MapHackBlocToken } from './features/map/bloc/map_hack_bloc_token';
import { NavigationService } from './features/map/service/navigation_service';
import { MapController } from './features/map/ui/map_controller';
import { MapDataDemandContext, useDeferredMapData } from './features/map/ui/map_data_demand';
import { clientMapEngine } from './features/map/ui/map_engine_context';
import { MockSplashScreen } from './features/mock_splash/ui/mock_splash_screen';
import { PictureCache } from './features/pictures/picture_cache';
import { warmCityPictures } from './features/pictures/warm_city_pictures';
import { QuestBlocToken } from './features/quest/bloc/quest_bloc_token';
import { QuestEvent } from './features/quest/bloc/quest_state';
import { createHttpClient } from './platform/http/create_http_client';
import { withPrefetch } from './platform/http/prefetch';
import type { Platform } from './platform/platform';
import {
  AnnounceRoute,
  ChooseCityRoute,
  DevRoute,
  EventRoute,
  HomeRoute,
  MockSplashRoute,
  ProgramSearchRoute,
  QuestEventQrCodeRoute,
  QuestRoute,
  ZoneRoute,
} from './router/app_router';
import {
  LazyDevScreen,
  LazyEventScreen,
  LazyHomeScreen,
  LazyProgramSearchScreen,
  LazyQuestEventQrCodePage,
  LazyQuestEventQrCodeScreen,
  LazyQuestScreen,
  LazyZoneScreen,
  loadFestivalScreens,
} from './router/lazy_festival_screens';
import { ResultPageHost } from './router/result_page_host';
import { RouterBridge } from './router/router_bridge';
import { settings } from './settings';
import type { AppStartValues } from './start_up';
import { AppBarBackContext } from './uikit/app_bar/app_bar_back_context';
import { FestivalUrlContext, resolveFestivalUrl, useFestivalUrl } from './uikit/festival_url';
import { FlashHelper } from './uikit/flash_helper';
import { appHistoryLayers, HistoryLayersContext, useHistoryLayers } from './uikit/history_layers';
import { OverlayHost } from './uikit/overlay_host';
import { PictureStoreContext } from './uikit/picture_store';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/500.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import '@fontsource/unbounded/700.css';
import './app.css';

setupIonicReact({ mode: 'md', animated: true });

export interface AppProps extends AppStartValues {
  readonly platform: Platform;
  readonly gmsAvailable: boolean;
}

/** The root of the screen tree. */
export function App({ isDevMode, isModeratorMode, router, userId, platform, gmsAvailable }: AppProps) {
  const context = useMemo(() => ({ platform, router, gmsAvailable }), [platform, router, gmsAvailable]);
  const connector = useMemo(() => createDefaultSqlConnector(), []);
  // One for the whole tree: sheets and the picture viewer in the overlay host read it too.
  const pictures = useMemo(
    () =>
      new PictureCache({
        files: platform.files,
        // Picture addresses are absolute by the time they are asked for.
        http: createHttpClient({
          baseUrl: settings.productionServerOrigin,
          devLog: platform.devLog,
          native: platform.isNative,
        }),
        maxBytes: settings.pictureCacheMaxBytes,
        devLog: platform.devLog,
      }),
    [platform],
  );
  // Screens and dialogs over a page take history entries, so back closes them first.
  const layers = useMemo(() => appHistoryLayers(), []);

  // The crash reporter's navigation observer, attached before the router view reports its
  // first location (children's effects run before this component's).
  const [removeObserver] = useState(() =>
    router.addObserver((from, to) => platform.crashReporter.recordNavigation({ from, to })),
  );
  useEffect(() => removeObserver, [removeObserver]);
  // Android's back goes through the page's back handlers; on a root screen it leaves the app.
  useEffect(() => platform.systemBack.install(), [platform]);
  // The poster of the announcement, warmed once; the festival's screens fetched while it plays.
  useEffect(() => {
    new Image().src = '/assets/images/anounce.png';
    const timer = setTimeout(
      () => void loadFestivalScreens().catch(() => undefined),
      FESTIVAL_SCREENS_PREFETCH_MS,
    );
    return () => clearTimeout(timer);
  }, []);

  return (
    <IonApp>
      <AppContextProvider value={context}>
        <PictureStoreContext.Provider value={pictures}>
          <HistoryLayersContext.Provider value={layers}>
            <BlocProvider
              token={DevBlocToken}
              create={() =>
                new DevBloc(getIt.get(DevRepositoryType), isDevMode, isModeratorMode, platform.crashReporter)
              }
            >
              {/* Created on the first screen that reads it (the More tab): only then is notification permission asked. */}
              <BlocProvider
                token={PushBlocToken}
                create={() => {
                  const bloc = getIt.get(PushBlocType);
                  bloc.add(PushEvent.init());
                  return bloc;
                }}
              >
                <BlocProvider
                  token={FavoriteBlocToken}
                  create={() => {
                    const bloc = new FavoriteBloc(
                      new FavoriteLocalDataProvider(
                        getIt.get(SecureStoreType),
                        getIt.get(PreferenceStoreType),
                        platform.crashReporter,
                      ),
                    );
                    bloc.add(FavoriteEvent.init());
                    return bloc;
                  }}
                >
                  {/* One for the whole tree: every quest screen reads and writes progress through it. */}
                  <BlocProvider token={QuestBlocToken} create={() => getIt.get(QuestBlocType)}>
                    <BlocProvider token={MapHackBlocToken} create={() => createMapHackBloc(platform)}>
                      {/* One for the whole tree: the map tab starts it, the map's location button too. */}
                      <BlocProvider token={LocationBlocToken} create={() => getIt.get(LocationBlocType)}>
                        <ServerBound userId={userId} connector={connector} />
                      </BlocProvider>
                    </BlocProvider>
                  </BlocProvider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
            <OverlayHost history={layers} />
          </HistoryLayersContext.Provider>
        </PictureStoreContext.Provider>
      </AppContextProvider>
    </IonApp>
  );
}

function createMapHackBloc(platform: Platform): MapHackBloc {
  const { engine } = clientMapEngine;
  return new MapHackBloc({
    engine,
    files: platform.files,
    assets: platform.assets,
    permissions: platform.permissions,
    // Marker pictures come from wherever the content says; addresses are absolute by then.
    http: createHttpClient({
      baseUrl: settings.productionServerOrigin,
      devLog: platform.devLog,
      native: platform.isNative,
    }),
    devLog: platform.devLog,
    mapController: new MapController(engine),
    locationRepository: getIt.get(LocationRepositoryType),
    // Its own client: walking routes share nothing with the festival server's requests.
    navigationService: new NavigationService({
      http: createHttpClient({
        baseUrl: settings.directionsOrigin,
        devLog: platform.devLog,
        native: platform.isNative,
      }),
    }),
    crashReporter: platform.crashReporter,
  });
}

/** Everything that talks to the festival server, rebuilt whenever developer mode switches it. */
export function ServerBound({ userId, connector }: { userId: string; connector: SqlConnector }) {
  const isDevMode = useBlocSelector(DevBlocToken, (state) => state.isDevMode);
  const baseUrl = isDevMode ? settings.demoServerOrigin : settings.productionServerOrigin;
  return (
    <ServerScope
      key={baseUrl}
      baseUrl={baseUrl}
      connector={connector}
      isDevMode={isDevMode}
      userId={userId}
    />
  );
}

function ServerScope({
  baseUrl,
  connector,
  isDevMode,
  userId,
}: {
  baseUrl: string;
  connector: SqlConnector;
  isDevMode: boolean;
  userId: string;
}) {
  const { platform, gmsAvailable } = useAppContext();
  // Built once per server: the key of this scope is the base URL.
  const repository = useMemo(
    () =>
      new InitRepository({
        // The entry prefetches the first init document; this client hands it to its request.
        http: withPrefetch(createHttpClient({ baseUrl, devLog: platform.devLog, native: platform.isNative })),
        preferences: getIt.get(PreferenceStoreType),
        files: platform.files,
        connector,
        crashReporter: platform.crashReporter,
        // The version machine subscribes to this with its own feature.
        versionSink: new Subject<AppVersionModel>(),
        // The demo server's cities never open as production's.
        storeFolder: isDevMode ? 'demo' : 'production',
      }),
    [baseUrl, platform, connector, isDevMode],
  );

  const resolveUrl = useCallback((address: string) => resolveFestivalUrl(baseUrl, address), [baseUrl]);

  return (
    <BlocProvider
      token={InitBlocToken}
      create={() => {
        const bloc = new InitBloc({
          repository,
          userRepository: getIt.get(UserRepositoryType),
          dbFactory: openFestivalDb,
          warmUp: warmFestivalDb,
          gmsAvailable,
          // The push client tags the city once it exists.
          // Tags the push user with the city; the init machine calls it only where Google Mobile Services exist.
          pushTagger: OneSignalTarsk,
          crashReporter: platform.crashReporter,
          network: platform.network,
          prepareScreens: () => void loadFestivalScreens().catch(() => undefined),
        });
        bloc.add(InitEvent.init());
        return bloc;
      }}
    >
      <BlocProvider
        token={AppVersionBlocToken}
        create={() =>
          new AppVersionBloc({
            repository,
            patchService: platform.patchService,
            packageInfo: platform.packageInfo,
            appProcess: platform.appProcess,
            devLog: platform.devLog,
            crashReporter: platform.crashReporter,
          })
        }
      >
        <FestivalUrlContext.Provider value={resolveUrl}>
          <RoutedApp userId={userId} isDevMode={isDevMode} />
        </FestivalUrlContext.Provider>
      </BlocProvider>
    </BlocProvider>
  );
}

function RoutedApp({ userId, isDevMode }: { userId: string; isDevMode: boolean }) {
  const { router } = useAppContext();
  const map = useBloc(MapHackBlocToken);
  const resolveUrl = useFestivalUrl();
  const { onDataUpdated: mapDataUpdated, demand } = useDeferredMapData(map, resolveUrl);
  const pictures = useContext(PictureStoreContext);
  // A city's database on screen: its pictures are fetched onto the device in idle time.
  const onDataUpdated = useCallback<typeof mapDataUpdated>(
    (db, geojson, layers) => {
      mapDataUpdated(db, geojson, layers);
      if (pictures instanceof PictureCache) {
        warmCityPictures(db as DB, resolveUrl, pictures).catch(() => undefined);
      }
    },
    [mapDataUpdated, pictures, resolveUrl],
  );
  const back = useMemo(() => () => router.back(), [router]);
  const layers = useHistoryLayers();
  // The QR screen opens over the task or prize sheet that waits for its scan; it is drawn outside
  // this tree, so it is handed the staff modes it reads.
  const getDev = useContext(DevBlocToken.context);
  const resultPage = useCallback(
    () => (
      <DevBlocToken.context.Provider value={getDev}>
        <LazyQuestEventQrCodePage />
      </DevBlocToken.context.Provider>
    ),
    [getDev],
  );
  return (
    <IonReactRouter>
      <RouterBridge router={router} layers={layers} />
      <ResultPageHost router={router} page={resultPage} />
      <AppBarBackContext.Provider value={back}>
        <InitListeners>
          <InitDataWrapper userId={userId} onDataUpdated={onDataUpdated}>
            <MapDataDemandContext.Provider value={demand}>
              <IonRouterOutlet animated>
                <Route path={MockSplashRoute.path} element={<MockSplashScreen />} />
                <Route path={ChooseCityRoute.path} element={<ChooseCityScreen />} />
                <Route path={AnnounceRoute.path} element={<AnnounceScreen />} />
                <Route path={`${HomeRoute.path}/*`} element={<LazyHomeScreen />} />
                <Route path={ZoneRoute.path} element={<LazyZoneScreen />} />
                <Route path={ProgramSearchRoute.path} element={<LazyProgramSearchScreen />} />
                <Route path={EventRoute.path} element={<LazyEventScreen />} />
                <Route path={DevRoute.path} element={<LazyDevScreen />} />
                <Route path={QuestRoute.path} element={<LazyQuestScreen />} />
                <Route path={QuestEventQrCodeRoute.path} element={<LazyQuestEventQrCodeScreen />} />
              </IonRouterOutlet>
            </MapDataDemandContext.Provider>
          </InitDataWrapper>
        </InitListeners>
      </AppBarBackContext.Provider>
      <AppUpdateWidget />
      {isDevMode ? <DevModelLabel /> : null}
      <ModeratorModeLabel />
    </IonReactRouter>
  );
}

const FAVORITES_UPDATE_TIMEOUT_MS = 30_000;
/** After the announcement has started: its video comes first. */
const FESTIVAL_SCREENS_PREFETCH_MS = 1500;
const FAVORITES_UPDATE_DELAY_MS = 3000;

/** The six reactions of the root to the init state, in their order. */
function InitListeners({ children }: { children: ReactNode }) {
  const { router, platform } = useAppContext();
  const mapCamera = useMemo(() => new MapController(clientMapEngine.engine), []);
  // A failed reload comes back to the same city: the camera stays where the visitor left it.
  const [followsCity] = useState(() => mapCameraFollower());
  const favorites = useBloc(FavoriteBlocToken);
  const quests = useBloc(QuestBlocToken);
  const pendingUpdate = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shownCity = useRef<City | null>(null);
  useEffect(
    () => () => {
      if (pendingUpdate.current !== null) clearTimeout(pendingUpdate.current);
    },
    [],
  );
  const run = (action: InitListenerAction) => {
    switch (action.kind) {
      case 'updateFavorites': {
        const db = action.db as DB;
        // Favourites run one after another: a read that never ends would hold them all.
        const allScheduleEvents = () =>
          firstValueFrom(db.getScheduledEvents().pipe(timeout(FAVORITES_UPDATE_TIMEOUT_MS)));
        // The whole programme is read for it: it waits until the city's first screen is up, and a
        // newer database replaces a pending one.
        if (pendingUpdate.current !== null) clearTimeout(pendingUpdate.current);
        pendingUpdate.current = setTimeout(() => {
          pendingUpdate.current = null;
          favorites.add(FavoriteEvent.updateIfNeeded(action.city, allScheduleEvents));
        }, FAVORITES_UPDATE_DELAY_MS);
        return;
      }
      case 'showHome':
        // A bar left from a failed try no longer applies once the city is open.
        FlashHelper.dismissAll();
        router.replaceAll(HomeRoute.path);
        return;
      case 'showError':
        FlashHelper.showError(action.exception);
        return;
      case 'showChooseCity':
        router.replaceAll(ChooseCityRoute.path);
        return;
      case 'cityChanged':
        if (followsCity(action.city)) {
          const view = City.cameraView(action.city);
          mapCamera.flyTo(view.center, view.bearing, view.zoom).catch((error: unknown) => {
            platform.devLog.debugPrint(`map flyTo: ${String(error)}`);
          });
        }
        quests.add(QuestEvent.init(action.city));
        return;
      case 'showAnnounce':
        router.replaceAll(AnnounceRoute.path);
        return;
    }
  };
  return (
    <BlocListener
      token={InitBlocToken}
      listener={(state, previous) => {
        const before = shownCity.current;
        shownCity.current = shownCityAfter(before, state);
        // Links open in the city on screen, or not at all.
        OneSignalTarsk.showCity(shownCity.current);
        for (const action of initListenerActions(previous, state, before)) run(action);
      }}
    >
      {children}
    </BlocListener>
  );
}
