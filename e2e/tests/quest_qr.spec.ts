import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type AppSession, baseUrl, Profile } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { writeQrVideo } from '../support/qr_video.ts';
import {
  decodeQr,
  openTaskSheet,
  QUEST_ZONE,
  SLOT_MS,
  scoutPayload,
  storeStaffMode,
} from '../support/quests.ts';

// Quest check-in with real QR codes: the browser's fake camera shows a code made here from the
// build's salt, and the scout's display is read back with a QR decoder.

const ZONE = QUEST_ZONE;

interface QrTask {
  readonly questId: number;
  readonly eventId: number;
  readonly name: string;
}

/** The first task of a Moscow quest for grown-ups that opens with a QR task: open from the start. */
function qrTask(): QrTask {
  const rows = rowsOf('msk');
  for (const quest of rows.route.filter((route) => route.is_children === 0)) {
    const tasks = rows.route_event
      .filter((link) => link.route_id === quest.id)
      .map((link) => rows.event.find((event) => event.id === link.event_id)!)
      .sort((a, b) => a.position - b.position);
    const first = tasks[0];
    if (first !== undefined && first.quest_answer === null) {
      return { questId: quest.id, eventId: first.id, name: first.name };
    }
  }
  throw new Error('no Moscow quest opens with a QR task');
}

const qrScreen = (page: Page) => page.locator('.qr-code-screen:not(.ion-page-hidden)');

/** Whether the middle of `locator` is what a tap there reaches, i.e. nothing covers it. */
async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/** The drawn QR code as a PNG: the very SVG on screen, rasterised in the page at 8 px per unit. */
async function rasterise(code: Locator): Promise<Buffer> {
  const dataUrl = await code.evaluate(async (svg) => {
    const copy = svg.cloneNode(true) as SVGSVGElement;
    const side = copy.viewBox.baseVal.width * 8;
    copy.setAttribute('width', String(side));
    copy.setAttribute('height', String(side));
    const url = URL.createObjectURL(
      new Blob([new XMLSerializer().serializeToString(copy)], { type: 'image/svg+xml' }),
    );
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d')!;
      // The code is drawn on a transparent ground; the screen behind it is white.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, side, side);
      context.drawImage(image, 0, 0);
      return canvas.toDataURL('image/png');
    } finally {
      URL.revokeObjectURL(url);
    }
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

test.describe('quest check-in by QR code', () => {
  let profile: Profile;
  let session: AppSession | undefined;
  let videoDir: string;

  test.beforeEach(() => {
    profile = new Profile();
    videoDir = mkdtempSync(join(tmpdir(), 'aurevo-qr-video-'));
  });

  test.afterEach(async () => {
    await session?.close();
    session = undefined;
    profile.dispose();
    rmSync(videoDir, { recursive: true, force: true });
  });

  /** WebAssembly files the page fetched. */
  let wasmRequests: string[];

  /** The visitor's phone on the task's scanner, its camera showing `payload`. */
  async function scanWith(payload: string): Promise<Page> {
    const video = join(videoDir, 'code.y4m');
    writeQrVideo(video, payload);
    session = await profile.launch({ fakeCamera: video, timezoneId: ZONE });
    wasmRequests = [];
    (await session.page).on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.wasm')) wasmRequests.push(request.url());
    });
    const page = await session.start();
    await toHome(page, 'msk');
    await openTaskSheet(page, qrTask());
    await page.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
    await expect(qrScreen(page).getByText('Сканировать QR-код')).toBeVisible({ timeout: 15_000 });
    return page;
  }

  test('a scout’s code of this slot checks the task in and closes the scanner', async () => {
    const page = await scanWith(scoutPayload(qrTask(), Date.now()));
    await expect(qrScreen(page)).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('quest-event-passed-dialog')).toContainText('Вы прошли задание');
    await page.screenshot({ path: test.info().outputPath('after-scan.png') });
    await expect(page.getByTestId('quest-event-sheet')).toHaveCount(0);
    // The decoder came with the app, from its own server.
    const decoder = wasmRequests.filter((url) => url.includes('zxing_reader'));
    expect(decoder.length).toBeGreaterThan(0);
    for (const url of decoder) expect(new URL(url).origin).toBe(new URL(baseUrl()).origin);
  });

  test('a code two slots old is refused and the scanner stays', async () => {
    const page = await scanWith(scoutPayload(qrTask(), Date.now() - 2 * SLOT_MS));
    const hint = qrScreen(page).getByTestId('qr-scanner-hint');
    await expect(hint).toHaveText('Неверный QR-код', { timeout: 15_000 });
    // The scanner lies over the sheet that waits for it (a valid code closes it too soon to look).
    expect(await isOnTop(hint)).toBe(true);
    await expect(hint).toHaveCSS('color', 'rgb(230, 70, 70)');
    await page.screenshot({ path: test.info().outputPath('stale-code.png') });
    // Still scanning the same stale code: nothing closes the page.
    await page.waitForTimeout(1500);
    await expect(hint).toHaveText('Неверный QR-код');
    expect(session!.log.filter((line) => line.startsWith('QR scanner:'))).toEqual([]);
  });

  test('a scout’s phone shows the code of this slot', async () => {
    session = await profile.launch({ timezoneId: ZONE });
    const page = await session.start();
    await toHome(page, 'msk');
    await storeStaffMode(page, 'moderator', true);
    // Staff modes are read at start; every start opens on the announcement.
    await page.reload();
    await toHome(page, 'msk');
    const task = qrTask();
    await openTaskSheet(page, task);
    const before = Date.now();
    await page.getByRole('button', { name: 'ПОКАЗАТЬ QR-КОД' }).click();
    await expect(qrScreen(page).getByText('Показать QR-код')).toBeVisible({ timeout: 15_000 });
    const code = qrScreen(page).getByRole('img', { name: 'QR-код' });
    await expect(code).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('moderator-code.png') });
    const picture = await rasterise(code);
    const after = Date.now();
    expect(await isOnTop(code)).toBe(true);

    const texts = await decodeQr(picture);
    expect(texts).toHaveLength(1);
    expect([scoutPayload(task, before), scoutPayload(task, after)]).toContain(texts[0]);
  });
});
