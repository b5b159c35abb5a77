// The Android project's deployment values and its asset links, from the app's build settings.
//
//   node tools/android-config/src/main.ts check
//       lists every disagreement between the Android project and the build settings; exit 1 on any
//   node tools/android-config/src/main.ts gradle-plugins
//       rewrites the two generated gradle files from app/package.json, as a plugin sync would
//   node tools/android-config/src/main.ts gradle-properties [--release]
//       the values gradle builds with, as key=value lines; --release refuses origins a phone cannot reach
//   node tools/android-config/src/main.ts assetlinks --fingerprint AB:CD:… [--fingerprint …] [--out FILE]
//       the assetlinks.json the link host serves at /.well-known/assetlinks.json
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { appEnv } from '../../../app/env_defaults.ts';
import { assetLinks } from './asset_links.ts';
import { checkAndroidProject, pluginGradleFiles } from './check.ts';
import { nodeResolver } from './gradle_plugins.ts';
import { androidSettings, gradleProperties, releaseProblems, SETTING } from './settings.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));

function fail(problems: readonly string[]): never {
  for (const problem of problems) process.stderr.write(`${problem}\n`);
  process.exit(1);
}

const [command, ...rest] = process.argv.slice(2);
const env = appEnv();

switch (command) {
  case 'check': {
    const problems = checkAndroidProject({ root, env });
    if (problems.length > 0) fail(['The Android project disagrees with the build settings:', ...problems]);
    process.stdout.write('The Android project agrees with the build settings and app/package.json.\n');
    break;
  }
  case 'gradle-plugins': {
    const files = pluginGradleFiles(root, nodeResolver(join(root, 'app')));
    if (files === null) fail(['@capacitor/android is not installed (npm ci first)']);
    for (const [file, text] of files) writeFileSync(join(root, 'app/android', file), text);
    process.stdout.write(`Wrote ${files.map(([file]) => `app/android/${file}`).join(' and ')}.\n`);
    break;
  }
  case 'gradle-properties': {
    const { values } = parseArgs({ args: rest, options: { release: { type: 'boolean', default: false } } });
    const { settings, problems } = androidSettings(env);
    const refused = values.release ? [...problems, ...releaseProblems(settings)] : problems;
    if (refused.length > 0) {
      fail([
        `The Android ${values.release ? 'release ' : ''}build is refused. Set these in .env at the repository root or in the build's environment:`,
        ...refused,
      ]);
    }
    process.stdout.write(gradleProperties(settings));
    break;
  }
  case 'assetlinks': {
    const { values } = parseArgs({
      args: rest,
      options: { fingerprint: { type: 'string', multiple: true }, out: { type: 'string' } },
    });
    const { settings, problems } = androidSettings(env);
    if (problems.length > 0) fail(problems);
    let text: string;
    try {
      text = `${JSON.stringify(assetLinks(settings.appId, values.fingerprint ?? []), null, 2)}\n`;
    } catch (error) {
      fail([(error as Error).message]);
    }
    if (values.out === undefined) process.stdout.write(text);
    else writeFileSync(values.out, text);
    process.stderr.write(
      `Serve it at https://${settings.appLinkHost}/.well-known/assetlinks.json (${SETTING.appLinkHost}), as application/json, without a redirect.\n`,
    );
    break;
  }
  default:
    fail([
      'usage: main.ts check | gradle-plugins | gradle-properties [--release] | assetlinks --fingerprint SHA256 [--out FILE]',
    ]);
}
