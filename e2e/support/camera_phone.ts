import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Page, test } from '@playwright/test';
import type { RunningFestivalServer } from '../../tools/festival-server/src/server.ts';
import { type AppSession, Profile } from './browser.ts';
import { writeQrVideo } from './qr_video.ts';
import { QUEST_ZONE } from './quests.ts';

/**
 * A phone for each test of the block, started again as often as a test likes, each time with its
 * camera showing the QR code of a chosen text (or nothing). The server is reset before each test.
 */
export function cameraPhoneEachTest(server: () => RunningFestivalServer) {
  let profile: Profile | null = null;
  let session: AppSession | undefined;
  let videos = '';

  test.beforeEach(() => {
    server().control.reset();
    profile = new Profile();
    videos = mkdtempSync(join(tmpdir(), 'aurevo-camera-'));
  });

  test.afterEach(async () => {
    await session?.close();
    session = undefined;
    profile?.dispose();
    profile = null;
    rmSync(videos, { recursive: true, force: true });
  });

  return {
    /** The running session, if any. */
    get session(): AppSession | undefined {
      return session;
    },
    /** Ends the running session, as a phone that was switched off. */
    async close(): Promise<void> {
      await session?.close();
      session = undefined;
    },
    /** Starts the phone (again) with its camera showing the code of `payload`. */
    async start(payload: string | null): Promise<Page> {
      if (profile === null) throw new Error('the phone is set up only inside a test');
      await session?.close();
      let fakeCamera: string | undefined;
      if (payload !== null) {
        fakeCamera = join(videos, `${payload.slice(0, 8)}-${Date.now()}.y4m`);
        writeQrVideo(fakeCamera, payload);
      }
      session = await profile.launch({ timezoneId: QUEST_ZONE, ...(fakeCamera ? { fakeCamera } : {}) });
      return session.start(server().url);
    },
  };
}
