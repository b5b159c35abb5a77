/*
 * Tests how environment variables become the values of the Android build, and how certificate
 * fingerprints become asset links. Most cases call the functions directly; the rest run main.ts in
 * a child process, because the exit code and the split between stdout and stderr can be seen only
 * there. ENV is the valid base, and cases override single variables in it. Where it goes to a
 * child process it is spread after process.env, so its values win over those of the machine
 * running the tests.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assetLinks, parseFingerprint } from './asset_links.ts';
import { androidSettings, gradleProperties, releaseProblems, versionCode } from './settings.ts';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const ENV = {
  VITE_ANDROID_APP_ID: 'com.nelvara.aurevo',
  VITE_APP_VERSION: '1.2.3',
  VITE_APP_LINK_HOST: 'aurevo.example',
  VITE_PROD_SERVER_ORIGIN: 'https://api.aurevo.example/',
  VITE_DEMO_SERVER_ORIGIN: 'https://demo.aurevo.example/',
  VITE_DIRECTIONS_ORIGIN: 'https://routes.aurevo.example',
};

describe('version code', () => {
  // 2100.0.0 gives exactly the largest code allowed, and 0.0.0 adds up to 0, below the smallest.
  // 1.1000.0 is refused by its form: computed, it would be 1,000,000 + 1000 × 1,000 = 2,000,000,
  // the code of 2.0.0.
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2100.0.0', 2_100_000_000],
    ['0.0.1', 1],
    ['0.0.0', null],
    ['2101.0.0', null],
    ['1.0', null],
    ['1.0.0-beta', null],
    ['1.1000.0', null],
  ])('%s gives %s', (name, code) => {
    expect(versionCode(name)).toBe(code);
  });

  it('grows with every later version', () => {
    const names = ['0.9.999', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codes = names.map((name) => versionCode(name) as number);
    // Sorts a copy, because sort works in place and would otherwise change the array it is
    // compared with. Equal neighbours would pass this line; the size of the set below rules them
    // out.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });
});

describe('release origins', () => {
  it('accepts three https servers', () => {
    expect(releaseProblems(androidSettings(ENV).settings)).toEqual([]);
  });

  // Each row spoils one origin of a valid set, so exactly one problem is expected. The last row
  // has no scheme and fails to parse as a URL, while the http one parses and fails on its
  // protocol; both end in the same message.
  it.each([
    [
      'VITE_PROD_SERVER_ORIGIN',
      '',
      /VITE_PROD_SERVER_ORIGIN is empty: on a phone that is https:\/\/localhost/,
    ],
    ['VITE_DEMO_SERVER_ORIGIN', '/demo/', /VITE_DEMO_SERVER_ORIGIN is the path "\/demo\/"/],
    ['VITE_DIRECTIONS_ORIGIN', 'http://routes.aurevo.example', /not an https address/],
    ['VITE_PROD_SERVER_ORIGIN', 'https://127.0.0.1:8080/', /is this machine/],
    ['VITE_PROD_SERVER_ORIGIN', 'api.aurevo.example', /not an https address/],
  ])('refuses %s=%j', (name, value, expected) => {
    const problems = releaseProblems(androidSettings({ ...ENV, [name]: value }).settings);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(expected);
  });
});

describe('gradle properties', () => {
  it('are one key=value line per value, escaped for Java', () => {
    // The origin holds one backslash, which must come out doubled, and ё, which is U+0451 and
    // becomes an escape. The backslash of that escape stays single because doubling happens first.
    // The closing empty string is the newline at the end.
    const text = gradleProperties(
      androidSettings({ ...ENV, VITE_PROD_SERVER_ORIGIN: 'https://a\\b/ё' }).settings,
    );
    expect(text.split('\n')).toEqual([
      'appId=com.nelvara.aurevo',
      'versionName=1.2.3',
      'versionCode=1002003',
      'appLinkHost=aurevo.example',
      'prodServerOrigin=https://a\\\\b/\\u0451',
      'demoServerOrigin=https://demo.aurevo.example/',
      'directionsOrigin=https://routes.aurevo.example',
      '',
    ]);
  });

  it('the command refuses a release with the committed origins, naming the setting', () => {
    // spawnSync returns the status of a failed command, so the refusal can be inspected.
    // execFileSync throws on a non-zero exit, so the two runs below also prove success.
    const release = spawnSync(process.execPath, [main, 'gradle-properties', '--release'], {
      encoding: 'utf8',
      env: { ...process.env, VITE_PROD_SERVER_ORIGIN: '' },
    });
    expect(release.status).toBe(1);
    expect(release.stderr).toMatch(/release build is refused/);
    expect(release.stderr).toMatch(/VITE_PROD_SERVER_ORIGIN is empty/);
    // The same empty origin passes without --release.
    const debug = execFileSync(process.execPath, [main, 'gradle-properties'], {
      encoding: 'utf8',
      env: { ...process.env, ...ENV, VITE_PROD_SERVER_ORIGIN: '' },
    });
    expect(debug).toMatch(/^appId=com\.nelvara\.aurevo$/m);
    const ready = execFileSync(process.execPath, [main, 'gradle-properties', '--release'], {
      encoding: 'utf8',
      env: { ...process.env, ...ENV },
    });
    expect(ready).toMatch(/^prodServerOrigin=https:\/\/api\.aurevo\.example\/$/m);
  });
});

/**
 * Already in the form parseFingerprint answers with, so it serves as input and as expected value.
 */
const SHA256 =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

describe('asset links', () => {
  it.each([
    [SHA256, SHA256],
    [SHA256.toLowerCase(), SHA256],
    [SHA256.replace(/:/g, ''), SHA256],
    [`  ${SHA256}\n`, SHA256],
  ])('reads the fingerprint %j', (text, expected) => {
    expect(parseFingerprint(text)).toBe(expected);
  });

  // Twenty groups are what brings up the SHA-1 hint. Replacing with a string pattern changes the
  // first match alone, so one dash stands among colons.
  it.each([
    ['a SHA-1 fingerprint', SHA256.split(':').slice(0, 20).join(':'), /SHA-1/],
    ['a byte too few', SHA256.slice(3), /not a SHA-256/],
    ['a letter out of hex', SHA256.replace('6D', '6G'), /not a SHA-256/],
    ['mixed separators', SHA256.replace(':', '-'), /not a SHA-256/],
    ['nothing', '', /not a SHA-256/],
  ])('refuses %s', (_, text, expected) => {
    expect(() => parseFingerprint(text)).toThrow(expected);
  });

  it('states the app and each distinct certificate', () => {
    const other = SHA256.replace('14', 'AA');
    // The third fingerprint repeats the first in lower case. Normalising comes before removing
    // duplicates, so two remain, in the order given.
    expect(assetLinks('com.nelvara.aurevo', [SHA256, other, SHA256.toLowerCase()])).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.nelvara.aurevo',
          sha256_cert_fingerprints: [SHA256, other],
        },
      },
    ]);
    expect(() => assetLinks('com.nelvara.aurevo', [])).toThrow(/At least one/);
  });

  it('the command writes the file for the app id of the settings and refuses a bad fingerprint', () => {
    // The app id differs from the one in ENV to show that it comes from the settings. The captured
    // stdout is pure JSON because the serving hint goes to stderr.
    const written = execFileSync(process.execPath, [main, 'assetlinks', '--fingerprint', SHA256], {
      encoding: 'utf8',
      env: { ...process.env, ...ENV, VITE_ANDROID_APP_ID: 'org.example.fest' },
    });
    expect(JSON.parse(written)[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'org.example.fest',
      sha256_cert_fingerprints: [SHA256],
    });
    // Runs without ENV, so the default settings must be valid themselves: their problems would end
    // the command before the fingerprint is read.
    const refused = spawnSync(process.execPath, [main, 'assetlinks', '--fingerprint', 'AB:CD'], {
      encoding: 'utf8',
    });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/not a SHA-256 certificate fingerprint/);
  });
});
