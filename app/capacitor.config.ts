import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * A build setting, read as the web build reads them (app/env_defaults.ts): .env.example at the
 * repository root, then .env, then the environment. The CLI loads this file as CommonJS, so it
 * cannot share that module; tools/android-config checks that both give the same app id.
 */
function setting(name: string): string {
  let root = process.cwd();
  while (!safeRead(join(root, '.env.example'))) {
    const parent = dirname(root);
    if (parent === root) break;
    root = parent;
  }
  let value = '';
  for (const file of ['.env.example', '.env']) {
    for (const line of (safeRead(join(root, file)) ?? '').split(/\r?\n/)) {
      const m = /^\s*(VITE_[A-Z0-9_]+)\s*=(.*)$/.exec(line);
      if (m?.[1] === name) value = (m[2] ?? '').trim();
    }
  }
  return process.env[name] ?? value;
}

function safeRead(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const config: CapacitorConfig = {
  appId: setting('VITE_ANDROID_APP_ID'),
  appName: 'Aurevo',
  webDir: 'dist',
  android: {
    // The page is https (https://localhost): no plain-http request of it is let through, so
    // every festival server of an Android build must be https.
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
