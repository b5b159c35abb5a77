import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startFestivalServer } from '../../tools/festival-server/src/server.ts';

/** Starts the local festival server with the built app on a fresh loopback port. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url));
  if (!existsSync(`${appDir}/index.html`)) {
    throw new Error('The app is not built: run `npm run build` first (npm test does).');
  }
  const server = await startFestivalServer({ port: 0, appDir });
  process.env.AUREVO_BASE_URL = server.url;
  return () => server.close();
}
