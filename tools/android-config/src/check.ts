/*
 * Compares the files of the Android project with the build settings by reading them as text and
 * matching regular expressions; gradle itself is not run. Problems are collected as sentences
 * rather than thrown, so one run can report several. The main check derives the settings first,
 * compares the places that repeat a value, then passes the manifest text and the parsed
 * package.json to helpers whose lists it appends. The text expected of the generated gradle files
 * comes from the same function the gradle-plugins command writes with, so check and command share
 * one source. Nothing here writes to disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  androidPlugins,
  capacitorBuildGradle,
  capacitorSettingsGradle,
  cordovaGradleFiles,
  gradleName,
  nodeResolver,
  type PackageResolver,
} from './gradle_plugins.ts';
import { androidSettings, type Env, SETTING } from './settings.ts';

/**
 * Reads the Android project of a checkout (`root`) and the build settings (`env`) and lists
 * every disagreement between them; empty when the Android build would carry the same values
 * as the web build.
 */
export interface ProjectCheckOptions {
  readonly root: string;
  /**
   * Raw variables, neither trimmed nor validated yet; androidSettings does both.
   */
  readonly env: Env;
  /** Finds the app's installed packages; Node's resolution from `app/` unless given. */
  readonly resolve?: PackageResolver;
}

/** The manifest's placeholder for the link host, which gradle fills in. */
const HOST_PLACEHOLDER = `$${'{'}appLinkHost}`;

/** The names gradle gives the settings it reads (app/aurevo-settings.gradle). */
const GRADLE = {
  appId: 'aurevoSettings.appId',
  versionName: 'aurevoSettings.versionName',
  versionCode: 'aurevoSettings.versionCode',
  appLinkHost: 'aurevoSettings.appLinkHost',
} as const;

/** Each permission the code asks for, and what the manifest must declare for it. */
export const MANIFEST_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  notification: ['android.permission.POST_NOTIFICATIONS'],
  camera: ['android.permission.CAMERA'],
  location: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  // The app's own files need no permission on the Android versions it runs on.
  storage: [],
};

/**
 * Problems come out in the order of the steps below. A file read through `read` has to exist: if
 * it is missing, readFileSync throws and the check ends without a list.
 */
export function checkAndroidProject(options: ProjectCheckOptions): string[] {
  const { root, env } = options;
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  const problems: string[] = [];
  // Rejected settings do not end the check, and the later steps compare with them as they are. A
  // version such as "1.0" is reported here and leaves versionCode 0, so a literal `versionCode 12`
  // in gradle is then reported as well.
  const { settings, problems: settingProblems } = androidSettings(env);
  problems.push(...settingProblems);

  const buildGradle = read('app/android/app/build.gradle');
  const manifest = read('app/android/app/src/main/AndroidManifest.xml');

  // The settings reach gradle only through the settings file it applies.
  if (!/^\s*apply from: ['"]aurevo-settings\.gradle['"]/m.test(buildGradle)) {
    problems.push('app/build.gradle does not apply aurevo-settings.gradle, so it reads no build setting');
  }

  // App id, version name and code: a literal must equal the setting, anything else must be the setting.
  const gradleValue = (key: string, wired: string, expected: string | number) => {
    // Gradle allows both `versionCode 12` and `versionCode = 12`; either gives `12`. The first
    // line that starts with the key counts, and blanks at its end are left out of the value.
    const m = new RegExp(`^\\s*${key}\\s*(?:=\\s*)?(.+?)\\s*$`, 'm').exec(buildGradle);
    const raw = m?.[1];
    if (raw === undefined) {
      problems.push(`app/build.gradle sets no ${key}`);
      return;
    }
    // A value wired to the settings file cannot drift from the setting, so there is nothing left
    // to compare.
    if (raw === wired) return;
    // A quoted string loses its quotes and bare digits stay as they are: `"1.2.3"` gives 1.2.3 and
    // `1002003` gives itself. Any other expression gives null and is reported as not being the
    // setting. The numeric version code is turned into text before it is compared.
    const literal = /^["']([^"']*)["']$/.exec(raw)?.[1] ?? (/^\d+$/.test(raw) ? raw : null);
    if (literal === null) problems.push(`app/build.gradle's ${key} ${raw} is not the setting (${wired})`);
    else if (literal !== String(expected)) {
      problems.push(
        `app/build.gradle's ${key} is ${raw}, the build settings give ${JSON.stringify(expected)}`,
      );
    }
  };
  gradleValue('applicationId', GRADLE.appId, settings.appId);
  gradleValue('versionName', GRADLE.versionName, settings.versionName);
  gradleValue('versionCode', GRADLE.versionCode, settings.versionCode);

  // The link host of the verified intent filter.
  const filter = /<intent-filter\s+android:autoVerify="true"\s*>([\s\S]*?)<\/intent-filter>/.exec(
    manifest,
  )?.[1];
  if (filter === undefined) {
    problems.push('The manifest has no auto-verified intent filter for the app links');
  } else {
    // The hosts are taken from inside the auto-verified filter, so hosts of other intent filters
    // in the manifest do not count. A wrong number of them is reported once, and those found are
    // still compared one by one.
    const hosts = [...filter.matchAll(/android:host="([^"]*)"/g)].map((m) => m[1]);
    if (hosts.length !== 1)
      problems.push(`The app links' intent filter names ${hosts.length} hosts, not one`);
    for (const host of hosts) {
      if (host === HOST_PLACEHOLDER) {
        // The placeholder says nothing about its value, so the check moves on to build.gradle,
        // which must contain `appLinkHost: aurevoSettings.appLinkHost`. The dot is escaped to
        // match literally, and the closing \b keeps a longer property name from passing.
        if (
          !new RegExp(`appLinkHost\\s*:\\s*${GRADLE.appLinkHost.replace('.', '\\.')}\\b`).test(buildGradle)
        ) {
          problems.push(
            `The manifest's link host is ${HOST_PLACEHOLDER}, which app/build.gradle does not fill from ${SETTING.appLinkHost}`,
          );
        }
      } else if (host !== settings.appLinkHost) {
        problems.push(
          `The manifest's link host is ${host}, ${SETTING.appLinkHost} is ${settings.appLinkHost}`,
        );
      }
    }
    if (!/android:scheme="https"/.test(filter))
      problems.push("The app links' intent filter is not for https");
    if (!/android:path="\/page"/.test(filter))
      problems.push("The app links' intent filter does not take the path /page");
  }

  // Other places that name the app id.
  const strings = read('app/android/app/src/main/res/values/strings.xml');
  // These strings are optional: an absent one is passed over, and one that is present must equal
  // the app id.
  for (const name of ['package_name', 'custom_url_scheme']) {
    const value = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    if (value !== undefined && value !== settings.appId) {
      problems.push(`strings.xml's ${name} is ${value}, ${SETTING.appId} is ${settings.appId}`);
    }
  }
  const capConfig = read('app/capacitor.config.ts');
  // The value is captured without its trailing comma and may take two forms. A literal in single
  // quotes must equal the app id; anything else must be exactly the
  // `setting('VITE_ANDROID_APP_ID')` call.
  const capAppId = /^\s*appId:\s*(.+?),?\s*$/m.exec(capConfig)?.[1];
  const capLiteral = capAppId === undefined ? undefined : /^'([^']*)'$/.exec(capAppId)?.[1];
  if (capAppId === undefined) problems.push('capacitor.config.ts sets no appId');
  else if (
    capLiteral !== undefined ? capLiteral !== settings.appId : capAppId !== `setting('${SETTING.appId}')`
  ) {
    problems.push(`capacitor.config.ts's appId ${capAppId} is not ${SETTING.appId} (${settings.appId})`);
  }
  // The constant is compared when it is a literal in single quotes; if no such literal is found,
  // nothing is reported.
  const storeId = /ANDROID_APP_ID\s*=\s*'([^']*)'/.exec(
    read('app/src/platform/app_update/app_update.ts'),
  )?.[1];
  if (storeId !== undefined && storeId !== settings.appId) {
    problems.push(`The store redirect opens ${storeId}, ${SETTING.appId} is ${settings.appId}`);
  }

  // The package's version is the app's.
  const appPackage = JSON.parse(read('app/package.json'));
  if (appPackage.version !== settings.versionName) {
    problems.push(
      `app/package.json's version is ${appPackage.version}, ${SETTING.version} is ${settings.versionName}`,
    );
  }

  problems.push(...checkPlugins(root, appPackage, options.resolve ?? nodeResolver(join(root, 'app'))));
  problems.push(...checkPermissions(root, manifest));
  problems.push(...checkOwnPlugins(root));
  return problems;
}

/**
 * The two gradle files the Capacitor CLI generates, as it would write them from app/package.json
 * (paths relative to app/android), or null when @capacitor/android is not installed.
 */
export function pluginGradleFiles(root: string, resolve: PackageResolver): [string, string][] | null {
  // The result pairs a path with the full text of that file. The caller supplies the resolver, so
  // a check and a rewrite that use the same one work from the same installed packages.
  const androidDir = join(root, 'app/android');
  const appPackage = JSON.parse(readFileSync(join(root, 'app/package.json'), 'utf8')) as object;
  const plugins = androidPlugins(appPackage, resolve);
  const capacitorAndroid = resolve('@capacitor/android');
  if (capacitorAndroid === null) return null;
  return [
    [
      'capacitor.settings.gradle',
      capacitorSettingsGradle(androidDir, join(capacitorAndroid.dir, 'capacitor'), plugins),
    ],
    [
      'app/capacitor.build.gradle',
      capacitorBuildGradle(plugins, cordovaGradleFiles(join(androidDir, 'app'), plugins, resolve)),
    ],
  ];
}

/** The generated gradle files list exactly the plugins package.json brings. */
function checkPlugins(root: string, appPackage: object, resolve: PackageResolver): string[] {
  const androidDir = join(root, 'app/android');
  const plugins = androidPlugins(appPackage, resolve);
  const expected = pluginGradleFiles(root, resolve);
  if (expected === null) return ['@capacitor/android is not installed (npm ci first)'];
  const problems: string[] = [];
  // Gradle knows a plugin by its project name, not its npm name, so the names are converted before
  // they are compared with what the files list.
  const wanted = plugins.capacitor.map(([name]) => gradleName(name));
  for (const [file, text] of expected) {
    const actual = readFileSync(join(androidDir, file), 'utf8');
    // Equality of the whole text decides. The names gathered below just explain a difference, so a
    // file that lists the right plugins but differs elsewhere is still reported, without the
    // detail in parentheses.
    if (actual === text) continue;
    // Reads the project names from both files' syntax: `include ':some-plugin'` and
    // `implementation project(':some-plugin')` each give `some-plugin`. The platform's own module,
    // capacitor-android, is dropped because it is not among the wanted plugins and would show up
    // as extra.
    const listed = [...actual.matchAll(/(?:include|implementation project\()\s*'?:([\w-]+)'/g)]
      .map((m) => m[1] as string)
      .filter((name) => name !== 'capacitor-android');
    const missing = wanted.filter((name) => !listed.includes(name));
    const extra = [...new Set(listed)].filter((name) => !wanted.includes(name));
    const detail = [
      missing.length > 0 ? `missing ${missing.join(', ')}` : '',
      extra.length > 0 ? `not in package.json: ${extra.join(', ')}` : '',
    ].filter((part) => part !== '');
    problems.push(
      `android/${file} is not what the Capacitor CLI makes from app/package.json${detail.length > 0 ? ` (${detail.join('; ')})` : ''}`,
    );
  }
  return problems;
}

function sourceFiles(dir: string): string[] {
  // A missing folder counts as one without sources. Test files are left out below, so a permission
  // or plugin named just in a test does not have to exist in the Android project.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(dir, file));
}

/** Every runtime permission the app's code asks for is declared, and no other is. */
function checkPermissions(root: string, manifest: string): string[] {
  // Works in both directions: first from the permissions asked for to the manifest, then from the
  // table back to the code.
  const asked = new Set<string>();
  for (const file of sourceFiles(join(root, 'app/src'))) {
    const text = readFileSync(file, 'utf8');
    // Collects quoted names from `permissions.request('camera')`, `permissions.status('camera')`
    // and properties such as `permission: 'camera'`. The set keeps a name once however many files
    // use it.
    for (const m of text.matchAll(/(?:\bpermissions\.(?:request|status)\(\s*|\bpermission:\s*)'(\w+)'/g))
      asked.add(m[1] as string);
  }
  // An entry marked tools:node="remove" takes a permission out when manifests are merged, so it
  // counts as not declared. The marker is recognised directly after the name attribute.
  const declared = new Set(
    [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"(\s+tools:node="remove")?/g)]
      .filter((m) => m[2] === undefined)
      .map((m) => m[1] as string),
  );
  const problems: string[] = [];
  for (const permission of asked) {
    // A permission new to the code needs an entry in MANIFEST_PERMISSIONS first. An empty list, as
    // for storage, means it is known and needs no declaration.
    const needed = MANIFEST_PERMISSIONS[permission];
    if (needed === undefined) {
      problems.push(`The code asks for the permission "${permission}", which this check does not know`);
      continue;
    }
    for (const name of needed) {
      if (!declared.has(name))
        problems.push(`The code asks for "${permission}" but the manifest does not declare ${name}`);
    }
  }
  // Covers the names in the table; a declared permission outside it, such as
  // android.permission.INTERNET, is passed over.
  for (const [permission, names] of Object.entries(MANIFEST_PERMISSIONS)) {
    if (asked.has(permission)) continue;
    for (const name of names) {
      if (declared.has(name))
        problems.push(`The manifest declares ${name}, but the code never asks for "${permission}"`);
    }
  }
  return problems;
}

/** Each plugin the app registers by name has its native class, and the activity registers it. */
function checkOwnPlugins(root: string): string[] {
  const javaDir = join(root, 'app/android/app/src/main/java');
  // Maps the name the web code uses to the Java class name. The two may differ, and the activity
  // registers by class.
  const classes = new Map<string, string>();
  if (existsSync(javaDir)) {
    for (const file of readdirSync(javaDir, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.java')) continue;
      const text = readFileSync(join(javaDir, file), 'utf8');
      const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
      const cls = /public class (\w+) extends Plugin\b/.exec(text)?.[1];
      if (name !== undefined && cls !== undefined) classes.set(name, cls);
    }
  }
  // The listing gives paths relative to javaDir with their package folders, hence the test on the
  // ending.
  const activity = readdirSync(javaDir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('MainActivity.java'))
    .map((file) => readFileSync(join(javaDir, file), 'utf8'))
    .join('\n');
  const problems: string[] = [];
  for (const file of sourceFiles(join(root, 'app/src'))) {
    // Matches calls that carry a type argument and a name in single quotes. Plugins from npm
    // packages are not looked for here, since just app/src is searched.
    for (const m of readFileSync(file, 'utf8').matchAll(/registerPlugin<\w+>\('(\w+)'\)/g)) {
      const name = m[1] as string;
      const cls = classes.get(name);
      if (cls === undefined) problems.push(`The app uses the plugin ${name}, which has no native class`);
      else if (!activity.includes(`registerPlugin(${cls}.class)`)) {
        problems.push(`MainActivity does not register ${cls}, the native side of ${name}`);
      }
    }
  }
  return problems;
}
