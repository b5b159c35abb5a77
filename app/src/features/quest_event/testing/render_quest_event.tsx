import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { AppContextProvider } from '../../../app_context';
import { BlocProvider } from '../../../bloc/bloc_react';
import { createFakePlatform, type FakePlatform } from '../../../platform/fake_platform';
import { AppRouter } from '../../../router/app_router';
import { AppBarBackContext } from '../../../uikit/app_bar/app_bar_back_context';
import { OverlayHost } from '../../../uikit/overlay_host';
import { DevBloc, DevBlocToken } from '../../dev/bloc/dev_bloc';
import { DevRepository } from '../../dev/repository/dev_repository';

export interface QuestEventHarnessOptions {
  readonly isModeratorMode?: boolean;
  /** The location the page is routed at. */
  readonly path?: string;
  /** The device clock, in milliseconds since the epoch. */
  readonly now?: number;
}

export interface QuestEventScope {
  readonly platform: FakePlatform;
  readonly router: AppRouter;
}

/**
 * Renders `ui` with what the root gives it: the platform fakes, a router whose pushes and backs
 * are recorded, the staff modes and the overlay host. `ui` may be built from the fakes.
 */
export function renderQuestEvent(
  ui: ReactElement | ((scope: QuestEventScope) => ReactElement),
  options: QuestEventHarnessOptions = {},
) {
  const platform: FakePlatform = createFakePlatform();
  platform.clock.set(options.now ?? 0);
  const router = new AppRouter();
  const pushed: string[] = [];
  const navigation = { pushed, backs: 0 };
  router.attach(
    (path) => pushed.push(path),
    () => {
      navigation.backs++;
    },
  );
  const dev = new DevBloc(
    new DevRepository(platform.secureStore, platform.crashReporter),
    false,
    options.isModeratorMode ?? false,
  );
  const view = render(
    <AppContextProvider value={{ platform, router, gmsAvailable: false }}>
      <AppBarBackContext.Provider value={() => router.back()}>
        <BlocProvider token={DevBlocToken} value={dev}>
          <MemoryRouter initialEntries={[options.path ?? '/']}>
            {typeof ui === 'function' ? ui({ platform, router }) : ui}
          </MemoryRouter>
        </BlocProvider>
      </AppBarBackContext.Provider>
      <OverlayHost history={null} />
    </AppContextProvider>,
  );
  return {
    ...view,
    platform,
    router,
    /** The paths pushed and the number of pops, as they happen. */
    navigation,
    dev,
  };
}
