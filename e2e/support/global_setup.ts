import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startFestivalServer } from '../../tools/festival-server/src/server.ts';

/**
 * Starts the local festival server twice on fresh loopback ports: once with the built app, once
 * with the data-path page of the tests.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Overridable so that several builds can be tested side by side.
  const appDir = process.env.AUREVO_APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
  const harnessDir =
    process.env.AUREVO_HARNESS_DIR ?? fileURLToPath(new URL('../../.build/e2e-harness', import.meta.url));
  for (const [dir, how] of [
    [appDir, '`npm run build`'],
    [harnessDir, '`npm run test:e2e -w e2e`'],
  ] as const) {
    if (!existsSync(`${dir}/index.html`)) throw new Error(`${dir} is not built: run ${how} (npm test does).`);
  }
  const app = await startFestivalServer({ port: 0, appDir });
  const harness = await startFestivalServer({ port: 0, appDir: harnessDir });
  process.env.AUREVO_APP_DIR = appDir;
  process.env.AUREVO_BASE_URL = app.url;
  process.env.AUREVO_HARNESS_URL = harness.url;
  return async () => {
    await Promise.all([app.close(), harness.close()]);
  };
}
