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
    SplashScreen: {
      // Start-up holds the splash until the first real screen removes it.
      launchAutoHide: false,
      backgroundColor: '#0077ff',
      showSpinner: false,
    },
  },
};

export default config;
