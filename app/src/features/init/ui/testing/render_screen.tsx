/*
 * Mounts a screen for tests inside the contexts and blocs it expects, built on fakes and in-memory
 * stores. Whatever the caller leaves out of the harness is created here, and later defaults are
 * built from earlier parts: the platform feeds the blocs, and the map engine feeds the map bloc.
 * The same objects go into the providers and, next to the testing library's view, back to the
 * caller, so a test can drive a bloc and then look at what was rendered.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { NEVER } from 'rxjs';
import { AppContextProvider } from '../../../../app_context';
import { BlocProvider } from '../../../../bloc/bloc_react';
import { createFakePlatform, type FakePlatform } from '../../../../platform/fake_platform';
import { FakePreferenceStore } from '../../../../platform/preferences/fake';
import { FakeSecureStore } from '../../../../platform/secure_store/fake';
import { AppRouter } from '../../../../router/app_router';
import { type HistoryLayers, HistoryLayersContext } from '../../../../uikit/history_layers';
import { OverlayHost } from '../../../../uikit/overlay_host';
import { DevBloc, DevBlocToken } from '../../../dev/bloc/dev_bloc';
import { DevRepository } from '../../../dev/repository/dev_repository';
import { FavoriteBloc, FavoriteBlocToken } from '../../../favorite/bloc/favorite_bloc';
import { FavoriteLocalDataProvider } from '../../../favorite/data_provider/favorite_local_data_provider';
import { MapHackBloc } from '../../../map/bloc/map_hack_bloc';
import { MapHackBlocToken } from '../../../map/bloc/map_hack_bloc_token';
import { protocolEngine } from '../../../map/testing/protocol_engine';
import { MapController } from '../../../map/ui/map_controller';
import { type MapEngineBinding, MapEngineContext } from '../../../map/ui/map_engine_context';
import { QuestBloc } from '../../../quest/bloc/quest_bloc';
import { QuestBlocToken } from '../../../quest/bloc/quest_bloc_token';
import { QuestDataProvider } from '../../../quest/data_provider/quest_data_provider';
import { InitBlocToken } from '../../bloc/init_bloc';
import { InitDataWrapper } from '../init_data_wrapper';
import { ScriptedInitBloc } from './scripted_init_bloc';

/**
 * The parts a test may hand to `renderScreen`, which takes them as a `Partial` and fills the gaps
 * with defaults. The result carries the same parts except `layers`.
 */
export interface ScreenHarness {
  readonly platform: FakePlatform;
  readonly bloc: ScriptedInitBloc;
  readonly router: AppRouter;
  /** The root's history layers; without them nothing touches the session history. */
  readonly layers: HistoryLayers | null;
  /** Hearts read and toggle it; an empty one (on in-memory stores) unless given. */
  readonly favorites: FavoriteBloc;
  /** The festival map's machine, over the in-page engine's data host unless given. */
  readonly map: MapHackBloc;
  /** The engine the map screens talk to and its events. */
  readonly mapEngine: MapEngineBinding;
  /** Quest progress, on an in-memory store unless given. */
  readonly quests: QuestBloc;
  /** Staff modes, both off unless given. */
  readonly dev: DevBloc;
}

/**
 * Renders `ui` below what the root gives every screen: the platform, the init machine, `InitData`
 * and the app's overlay host (reset it with `overlayController.reset()` after each test).
 */
export function renderScreen(ui: ReactElement, harness: Partial<ScreenHarness> = {}) {
  // Created first because the favorites, map, quest and dev defaults below take services from it.
  // A supplied platform therefore reaches those defaults too.
  const platform = harness.platform ?? createFakePlatform();
  // The default starts in `InitState.unknown()`; a test moves it on with `show`, for example with
  // a `chosenState`.
  const bloc = harness.bloc ?? new ScriptedInitBloc();
  const router = harness.router ?? new AppRouter();
  const layers = harness.layers ?? null;
  const favorites =
    harness.favorites ??
    new FavoriteBloc(
      new FavoriteLocalDataProvider(new FakeSecureStore(), new FakePreferenceStore(), platform.crashReporter),
    );
  // The default event stream neither emits nor completes, so a test that needs engine events has
  // to pass its own binding.
  const mapEngine = harness.mapEngine ?? { engine: protocolEngine().engine, events: () => NEVER };
  // Takes its engine from the binding that also goes into the context, so the bloc and the screens
  // talk to one engine. A test that passes its own `map` should pass the matching `mapEngine` too,
  // otherwise the context gets a separate default engine.
  const map =
    harness.map ??
    new MapHackBloc({
      engine: mapEngine.engine,
      files: platform.files,
      assets: platform.assets,
      permissions: platform.permissions,
      http: { getBytes: () => Promise.reject(new Error('no pictures in screen tests')) },
      devLog: platform.devLog,
      mapController: new MapController(mapEngine.engine),
    });
  // The default gets a new store on each call, so progress does not carry over between two renders
  // unless the test passes the same bloc again. The analytics hooks do nothing.
  const quests =
    harness.quests ??
    new QuestBloc(
      new QuestDataProvider(new FakeSecureStore(), {
        analytics: { onQuestEventPassed() {}, onQuestFirstEventPassed() {}, onChildrenQuestAgeChecked() {} },
        crashReporter: platform.crashReporter,
      }),
    );
  const dev =
    harness.dev ??
    new DevBloc(new DevRepository(new FakeSecureStore(), platform.crashReporter), false, false);
  // `OverlayHost` sits beside the bloc providers, not below them: what it renders finds the app
  // context and the history layers above it, but none of the bloc contexts provided here.
  const view = render(
    <AppContextProvider value={{ platform, router, gmsAvailable: false }}>
      <HistoryLayersContext.Provider value={layers}>
        <BlocProvider token={DevBlocToken} value={dev}>
          <BlocProvider token={InitBlocToken} value={bloc.asInitBloc}>
            <BlocProvider token={FavoriteBlocToken} value={favorites}>
              <BlocProvider token={QuestBlocToken} value={quests}>
                <BlocProvider token={MapHackBlocToken} value={map}>
                  <MapEngineContext.Provider value={mapEngine}>
                    <InitDataWrapper userId="user-1">{ui}</InitDataWrapper>
                  </MapEngineContext.Provider>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
        <OverlayHost history={layers} />
      </HistoryLayersContext.Provider>
    </AppContextProvider>,
  );
  // The view is spread first, so a harness part would win over a view key of the same name.
  return { ...view, platform, bloc, router, favorites, map, mapEngine, quests, dev };
}
