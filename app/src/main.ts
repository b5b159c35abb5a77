import type { Root } from 'react-dom/client';
import { getIt } from './di/injection';
import { OneSignalTarsk } from './di/one_signal';
import { installPelmarkBrowserHost } from './features/analytics/pelmark_browser_host';
import { PelmarkTracker } from './features/analytics/pelmark_tracker';
import { installPageMapEngine } from './features/map/service/map_engine_install';
import { TarskMapsStarter } from './features/map/service/map_engine_starter';
import { createHttpClient } from './platform/http/create_http_client';
import { prefetchJson, prefetchVideo } from './platform/http/prefetch';
import { registerOfflineShell } from './platform/offline_shell/register';
import { createPlatform } from './platform/platform';
import { settings } from './settings';
import { startUp } from './start_up';

// The init machine's first request: the version check reads Moscow's init document.
const FIRST_INIT_DOCUMENT = 'aurevo/init/msk/';
// The announcement's video; the screen takes the prefetched element by this address.
const ANNOUNCE_VIDEO = '/assets/videos/announce.mp4';

const platform = createPlatform();
if (platform.nativeHost !== null) installPelmarkBrowserHost(platform.nativeHost, platform.devLog);
installPageMapEngine();
// In a browser build: the shell kept for starts without a network, registered once the page has loaded.
void registerOfflineShell({ native: platform.isNative, devLog: platform.devLog });

// What the first screen waits for starts now, while start-up runs: the announcement's video
// (the splash waits for its first frame) and the init document the festival client asks for
// first (it takes this answer instead of asking again).
prefetchVideo(ANNOUNCE_VIDEO);
prefetchJson(
  createHttpClient({
    baseUrl: settings.productionServerOrigin,
    devLog: platform.devLog,
    native: platform.isNative,
  }),
  FIRST_INIT_DOCUMENT,
);

// The root and its screens load and compile while start-up runs: start-up needs none of them.
const rootModules = Promise.all([
  import('react'),
  import('react-dom/client'),
  import('./app'),
  import('./features/mock_splash/ui/start_up_error_screen'),
]).then(([react, reactDom, app, errorScreen]) => ({
  createElement: react.createElement,
  createRoot: reactDom.createRoot,
  App: app.App,
  StartUpErrorScreen: errorScreen.StartUpErrorScreen,
}));
// Awaited where it is used; this keeps a failed load from counting as unhandled meanwhile.
rootModules.catch(() => undefined);

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root');

let root: Root | null = null;
async function rootView(): Promise<Root> {
  const { createRoot } = await rootModules;
  root ??= createRoot(container as HTMLElement, {
    // The framework's own reports, printed in its standard form; the crash reporter
    // captures uncaught ones before they get here.
    onUncaughtError: (error, info) => {
      platform.crashReporter.captureException(error, info.componentStack ?? undefined);
      console.error(error, info.componentStack);
    },
    onCaughtError: (error, info) => console.error(error, info.componentStack),
    onRecoverableError: (error, info) => console.error(error, info.componentStack),
  });
  return root;
}

startUp({
  platform,
  registry: getIt,
  pelmark: new PelmarkTracker(platform.messenger),
  mapEngine: new TarskMapsStarter(settings.mapAccessKey),
  push: OneSignalTarsk.configure({
    client: platform.push,
    appLinks: platform.appLinks,
    appId: settings.pushAppId,
    linkHost: settings.appLinkHost,
    crashReporter: platform.crashReporter,
  }),
  errorTarget: window,
  crashDsn: settings.crashDsn,
  analytics: { trackerId: settings.pelmarkTrackerId, apiKey: settings.analyticsApiKey },
  mountApp: async (values, facts) => {
    const { createElement, App } = await rootModules;
    (await rootView()).render(createElement(App, { ...values, platform, gmsAvailable: facts.gmsAvailable }));
    platform.devLog.debugPrint('start-up: application root mounted');
  },
}).catch(async (error: unknown) => {
  // Without this the user would stay on the launch splash for ever.
  console.error('start-up failed', error);
  try {
    const { createElement, StartUpErrorScreen } = await rootModules;
    (await rootView()).render(createElement(StartUpErrorScreen, { onRetry: () => window.location.reload() }));
  } finally {
    // Even when the screens themselves could not be loaded, the splash must not stay.
    void platform.splash.remove();
  }
});
