// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServerBound } from './app';
import { AppContextProvider } from './app_context';
import { BlocProvider } from './bloc/bloc_react';
import { InProcessSqlConnector } from './data/cache/in_process_connector';
import { configureDependencies, DevRepositoryType, getIt, QuestBlocType } from './di/injection';
import { DevBloc, DevBlocToken } from './features/dev/bloc/dev_bloc';
import { DevEvent } from './features/dev/bloc/dev_state';
import { FavoriteBloc, FavoriteBlocToken } from './features/favorite/bloc/favorite_bloc';
import { FavoriteLocalDataProvider } from './features/favorite/data_provider/favorite_local_data_provider';
import { MapHackBloc } from './features/map/bloc/map_hack_bloc';
import { MapHackBlocToken } from './features/map/bloc/map_hack_bloc_token';
import { protocolEngine } from './features/map/testing/protocol_engine';
import { MapController } from './features/map/ui/map_controller';
import { QuestBlocToken } from './features/quest/bloc/quest_bloc_token';
import { createFakePlatform } from './platform/fake_platform';
import { FakePreferenceStore } from './platform/preferences/fake';
import { FakeSecureStore } from './platform/secure_store/fake';
import { AppRouter } from './router/app_router';
import { settings } from './settings';

/**
 * One instance serves the whole test file: the dependencies, the context and the blocs built by
 * hand share it. The server scope logs its HTTP requests to this devLog, so a second platform in
 * the context would leave the log read below empty.
 */
const platform = createFakePlatform();

beforeAll(async () => {
  await configureDependencies(platform, getIt);
});
afterEach(cleanup);

/**
 * Reads requests back from the log instead of a mocked client, so it depends on the wording of the
 * log lines. An empty result passes every(), which is why a poll for at least one request comes
 * before those checks.
 */
const initRequests = () =>
  platform.devLog.lines.filter((line) => line.startsWith('HTTP → GET') && line.includes('aurevo/init/msk/'));

describe('application root', () => {
  it('talks to the demo server in developer mode and rebuilds the init flow when the mode switches', async () => {
    // Both modes start switched off, so the first scope uses the production origin. The test keeps
    // the bloc in hand to toggle it later.
    const devBloc = new DevBloc(getIt.get(DevRepositoryType), false, false, platform.crashReporter);
    const favorites = new FavoriteBloc(
      new FavoriteLocalDataProvider(new FakeSecureStore(), new FakePreferenceStore(), platform.crashReporter),
    );
    const { engine } = protocolEngine();
    const map = new MapHackBloc({
      engine,
      files: platform.files,
      assets: platform.assets,
      permissions: platform.permissions,
      http: { getBytes: () => Promise.reject(new Error('no pictures here')) },
      devLog: platform.devLog,
      mapController: new MapController(engine),
    });
    // Renders ServerBound without App, so the test supplies the blocs that the tree below reads:
    // developer mode, favourites, quests and map.
    render(
      <AppContextProvider value={{ platform, router: new AppRouter(), gmsAvailable: false }}>
        <BlocProvider token={DevBlocToken} value={devBloc}>
          <BlocProvider token={FavoriteBlocToken} value={favorites}>
            <BlocProvider token={QuestBlocToken} create={() => getIt.get(QuestBlocType)}>
              <BlocProvider token={MapHackBlocToken} value={map}>
                <ServerBound userId="user-1" connector={new InProcessSqlConnector()} />
              </BlocProvider>
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </AppContextProvider>,
    );
    await expect.poll(() => initRequests().length).toBeGreaterThan(0);
    // With equal origins the key of the server scope would not change on the toggle, and no new
    // init flow would start.
    expect(settings.demoServerOrigin).not.toBe(settings.productionServerOrigin);
    expect(
      initRequests().every(
        (line) => line.includes(settings.productionServerOrigin) && !line.includes(settings.demoServerOrigin),
      ),
    ).toBe(true);
    expect(screen.queryByText('DEV')).toBeNull();

    // Emptied in place, so the platform goes on logging to the same array and the next poll counts
    // only lines logged from here on.
    platform.devLog.lines.length = 0;
    // The toggle changes the base URL, which is the key of the server scope: React unmounts the
    // old scope and builds a new repository and init bloc.
    await act(async () => devBloc.add(DevEvent.toggleDevMode()));
    // A new init machine starts with its version check, now against the demo server.
    await expect.poll(() => initRequests().length).toBeGreaterThan(0);
    expect(initRequests().every((line) => line.includes(settings.demoServerOrigin))).toBe(true);
    // The label is drawn only in developer mode, so its appearance shows that the routed tree got
    // the new mode too.
    expect(await screen.findByText('DEV')).toBeTruthy();
  });
});
