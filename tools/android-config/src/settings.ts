/**
 * The Android project's deployment values, taken from the app's build settings (the VITE_
 * variables of .env.example, .env and the environment, as the web build reads them), so that
 * the manifest, gradle and the web part can never name different ones.
 */

export type Env = Readonly<Record<string, string | undefined>>;

export interface AndroidSettings {
  /** The package name: gradle's applicationId and the Capacitor app id. */
  readonly appId: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** The host of the app's own https links, routed to the app by its manifest. */
  readonly appLinkHost: string;
  readonly prodServerOrigin: string;
  readonly demoServerOrigin: string;
  readonly directionsOrigin: string;
}

export const SETTING = {
  appId: 'VITE_ANDROID_APP_ID',
  version: 'VITE_APP_VERSION',
  appLinkHost: 'VITE_APP_LINK_HOST',
  prodServerOrigin: 'VITE_PROD_SERVER_ORIGIN',
  demoServerOrigin: 'VITE_DEMO_SERVER_ORIGIN',
  directionsOrigin: 'VITE_DIRECTIONS_ORIGIN',
} as const;

const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const VERSION = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/;
const HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)+$/;
/** Google Play refuses larger version codes. */
const MAX_VERSION_CODE = 2_100_000_000;

const value = (env: Env, name: string): string => (env[name] ?? '').trim();

/**
 * The version code follows from the version name: MAJOR·1,000,000 + MINOR·1,000 + PATCH, so
 * every later version name has a larger code. Null when the name is not of that form.
 */
export function versionCode(versionName: string): number | null {
  const m = VERSION.exec(versionName);
  if (m === null) return null;
  const code = Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]);
  return code >= 1 && code <= MAX_VERSION_CODE ? code : null;
}

/** The values, or the reasons they cannot be used (each names its setting). */
export function androidSettings(env: Env): { settings: AndroidSettings; problems: string[] } {
  const problems: string[] = [];
  const appId = value(env, SETTING.appId);
  if (!APP_ID.test(appId)) {
    problems.push(`${SETTING.appId}="${appId}" is not an Android package name (such as com.example.app)`);
  }
  const versionName = value(env, SETTING.version);
  const code = versionCode(versionName);
  if (code === null) {
    problems.push(
      `${SETTING.version}="${versionName}" is not MAJOR.MINOR.PATCH with MINOR and PATCH below 1000 (the version code is made from it)`,
    );
  }
  const appLinkHost = value(env, SETTING.appLinkHost);
  if (!HOST.test(appLinkHost)) {
    problems.push(`${SETTING.appLinkHost}="${appLinkHost}" is not a lower-case host name`);
  }
  return {
    settings: {
      appId,
      versionName,
      versionCode: code ?? 0,
      appLinkHost,
      prodServerOrigin: value(env, SETTING.prodServerOrigin),
      demoServerOrigin: value(env, SETTING.demoServerOrigin),
      directionsOrigin: value(env, SETTING.directionsOrigin),
    },
    problems,
  };
}

const ORIGINS = [
  ['prodServerOrigin', SETTING.prodServerOrigin, 'the festival server'],
  ['demoServerOrigin', SETTING.demoServerOrigin, 'the demo server of developer mode'],
  ['directionsOrigin', SETTING.directionsOrigin, 'the walking directions service'],
] as const;

/**
 * Why a release build must not be made with these values. In the Android app an empty origin,
 * or a path, means the app's own origin, https://localhost, where no server answers.
 */
export function releaseProblems(settings: AndroidSettings): string[] {
  const problems: string[] = [];
  for (const [key, name, what] of ORIGINS) {
    const origin = settings[key];
    if (origin === '' || origin.startsWith('/')) {
      problems.push(
        `${name} is ${origin === '' ? 'empty' : `the path "${origin}"`}: on a phone that is https://localhost, so ${what} would never answer. Set it to the https address of ${what}.`,
      );
      continue;
    }
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      url = null;
    }
    if (url === null || url.protocol !== 'https:') {
      problems.push(
        `${name}="${origin}" is not an https address; a release talks to ${what} over https only.`,
      );
    } else if (url.hostname === 'localhost' || /^127\./.test(url.hostname) || url.hostname === '[::1]') {
      problems.push(`${name}="${origin}" is this machine, not ${what}.`);
    }
  }
  return problems;
}

/** Java properties text (key=value lines) of the values, for gradle to read. */
export function gradleProperties(settings: AndroidSettings): string {
  const escaped = (text: string) =>
    text
      .replace(/\\/g, '\\\\')
      .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `${Object.entries(settings)
    .map(([key, item]) => `${key}=${escaped(String(item))}`)
    .join('\n')}\n`;
}
