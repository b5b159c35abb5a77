import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { BlocProvider, useBlocSelector } from './bloc/bloc_react';
import { DevRepositoryType, getIt } from './di/injection';
import { DevBloc, DevBlocToken } from './features/dev/bloc/dev_bloc';
import { DevModelLabel } from './features/dev/ui/dev_model_label';
import { MockSplashScreen } from './features/mock_splash/ui/mock_splash_screen';
import type { CrashReporter } from './platform/crash_reporter/crash_reporter';
import { MockSplashRoute } from './router/app_router';
import { RouterBridge } from './router/router_bridge';
import type { AppStartValues } from './start_up';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';

setupIonicReact({ mode: 'md' });

export interface AppProps extends AppStartValues {
  readonly crashReporter: CrashReporter;
}

function DevLabelOverlay() {
  const isDevMode = useBlocSelector(DevBlocToken, (state) => state.isDevMode);
  return isDevMode ? <DevModelLabel /> : null;
}

/** The root of the screen tree. */
export function App({ isDevMode, isModeratorMode, router, crashReporter }: AppProps) {
  // The crash reporter's navigation observer.
  useEffect(
    () => router.addObserver((from, to) => crashReporter.recordNavigation({ from, to })),
    [router, crashReporter],
  );

  return (
    <IonApp>
      <BlocProvider
        token={DevBlocToken}
        create={() => new DevBloc(getIt.get(DevRepositoryType), isDevMode, isModeratorMode, crashReporter)}
      >
        <IonReactRouter>
          <RouterBridge router={router} />
          <IonRouterOutlet>
            <Route path={MockSplashRoute.path} element={<MockSplashScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <DevLabelOverlay />
      </BlocProvider>
    </IonApp>
  );
}
