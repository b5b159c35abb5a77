import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.nelvara.aurevo',
  appName: 'Aurevo',
  webDir: 'dist',
  android: {
    // The festival server of a development build may be plain http on the local network.
    allowMixedContent: false,
  },
  plugins: {
    // Dark status-bar icons on the white screens, also when the phone is in night mode.
    SystemBars: { style: 'LIGHT' },
    // Patches are fetched and applied only by the app's own update check, never by the plugin on
    // its own; the update server is the production festival server's (a deployment setting there).
    CapacitorUpdater: {
      autoUpdate: false,
      updateUrl: process.env.AUREVO_PATCH_UPDATE_URL ?? 'https://aurevo.example/aurevo/app-update/',
      appReadyTimeout: 10000,
    },
    SplashScreen: {
      // Start-up holds the splash until the first real screen removes it.
      launchAutoHide: false,
      backgroundColor: '#0077ff',
      showSpinner: false,
    },
  },
};

export default config;
