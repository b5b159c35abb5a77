import { fileURLToPath } from 'node:url';
import { test } from '@playwright/test';
import { type RunningFestivalServer, startFestivalServer } from '../../tools/festival-server/src/server.ts';

/**
 * A festival server serving the built app for the tests of one file, which steer it (faults,
 * versions, delays) without touching the server the other files share.
 */
export function ownFestivalServer(): () => RunningFestivalServer {
  let server: RunningFestivalServer | null = null;
  test.beforeAll(async () => {
    const appDir = process.env.AUREVO_APP_DIR ?? fileURLToPath(new URL('../../app/dist', import.meta.url));
    server = await startFestivalServer({ port: 0, appDir });
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (server === null) throw new Error('the festival server of this file has not started');
    return server;
  };
}
