import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type RunningFestivalServer, startFestivalServer } from '../../tools/festival-server/src/server.ts';
import { type AppSession, appDir, Profile } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { writeQrVideo } from '../support/qr_video.ts';
import { openTaskSheet, QUEST_ZONE } from '../support/quests.ts';

// The browser build keeps its shell in a service worker: with the festival server gone it still
// opens on its first screen, and its QR scanner still reads codes. Each test has a server of its
// own, which it stops, and a fresh phone.

/** Waits until the offline shell's worker is active, then reloads so that it draws the page. */
async function underTheWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
      timeout: 30_000,
    })
    .toBe('activated');
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
    /\/offline_shell_worker\.js$/,
  );
}

const announcement = (page: Page) => page.getByTestId('preview-skip-square');

/** The first task of a Moscow quest for grown-ups that opens with a QR task. */
function qrTask(): { questId: number; name: string } {
  const rows = rowsOf('msk');
  for (const quest of rows.route.filter((route) => route.is_children === 0)) {
    const first = rows.route_event
      .filter((link) => link.route_id === quest.id)
      .map((link) => rows.event.find((event) => event.id === link.event_id)!)
      .sort((a, b) => a.position - b.position)[0];
    if (first !== undefined && first.quest_answer === null) return { questId: quest.id, name: first.name };
  }
  throw new Error('no Moscow quest opens with a QR task');
}

/** From the home screen to the sheet of the QR task, its scan button not yet tapped. */
const openQrTaskSheet = (page: Page) => openTaskSheet(page, qrTask());

const qrScreen = (page: Page) => page.locator('.qr-code-screen:not(.ion-page-hidden)');

test.describe('the browser build without its server', () => {
  let server: RunningFestivalServer | null = null;
  let profile: Profile;
  let session: AppSession | undefined;
  let videoDir: string;

  test.beforeEach(async () => {
    server = await startFestivalServer({ port: 0, appDir: appDir() });
    profile = new Profile();
    videoDir = mkdtempSync(join(tmpdir(), 'aurevo-shell-camera-'));
  });

  test.afterEach(async () => {
    await session?.close();
    session = undefined;
    profile.dispose();
    await server?.close();
    server = null;
    rmSync(videoDir, { recursive: true, force: true });
  });

  const stopServer = async () => {
    await server?.close();
    server = null;
  };

  test('precaches the shell, index.html and every script, style and WebAssembly file, and no map', () => {
    const worker = readFileSync(join(appDir(), 'offline_shell_worker.js'), 'utf8');
    const listed = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
    expect(listed).toContain('index.html');
    expect(listed.filter((url) => url?.endsWith('.wasm')).length).toBeGreaterThanOrEqual(2);
    expect(listed.some((url) => /zxing_reader-[^/]+\.wasm$/.test(url ?? ''))).toBe(true);
    const built = readFileSync(join(appDir(), 'index.html'), 'utf8');
    for (const [, script] of built.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g))
      expect(listed).toContain(script);
    expect(listed.filter((url) => /\.map$|^(aurevo|demo|api|media|__control)\//.test(url ?? ''))).toEqual([]);
  });

  test('reopens on the announcement with the server stopped; the server’s answers never come from the worker', async () => {
    session = await profile.launch();
    const page = await session.start(server!.url);
    await expect(announcement(page)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => session!.lines('offline shell: registered')).toHaveLength(1);

    const answers: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) =>
      answers.push({ path: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() }),
    );
    await underTheWorker(page);
    await expect(announcement(page)).toBeVisible({ timeout: 20_000 });
    // Online, the page itself comes from the server, its scripts from the worker, and the init
    // document the announcement asks for goes to the server past the worker.
    await expect.poll(() => answers.some((answer) => answer.path.startsWith('/aurevo/init/'))).toBe(true);
    expect(
      answers.filter((answer) => answer.fromWorker && /^\/(aurevo|demo|api|media)\//.test(answer.path)),
    ).toEqual([]);
    expect(answers.some((answer) => answer.fromWorker && answer.path.endsWith('.js'))).toBe(true);

    await stopServer();
    answers.length = 0;
    await page.reload();
    await expect(announcement(page)).toBeVisible({ timeout: 20_000 });
    // The announcement's video comes with the shell as well.
    await expect(page.locator('video.announce__video--ready')).toBeVisible({ timeout: 20_000 });
    expect(answers.filter((answer) => !answer.fromWorker).map((answer) => answer.path)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('announcement-offline.png') });
  });

  test('a new build replaces the old shell at the next start, online and then offline', async () => {
    // A copy of the build this test can change as a new release would.
    const build = join(videoDir, 'build');
    cpSync(appDir(), build, { recursive: true });
    await server?.close();
    server = await startFestivalServer({ port: 0, appDir: build });
    session = await profile.launch();
    const page = await session.start(server.url);
    await underTheWorker(page);
    await expect(page).toHaveTitle('Aurevo');

    const page_ = join(build, 'index.html');
    writeFileSync(
      page_,
      readFileSync(page_, 'utf8').replace('<title>Aurevo</title>', '<title>Aurevo next</title>'),
    );
    const worker = join(build, 'offline_shell_worker.js');
    const listed = readFileSync(worker, 'utf8');
    const revised = listed.replace(
      /"revision":"[0-9a-f]+","url":"index\.html"/,
      '"revision":"next","url":"index.html"',
    );
    expect(revised).not.toBe(listed);
    writeFileSync(worker, revised);

    // Online the page comes from the server at once, and the new worker takes over the shell.
    await page.reload();
    await expect(page).toHaveTitle('Aurevo next');
    const shellRevisions = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls.filter((url) => url.includes('/index.html')).map((url) => new URL(url).search);
      });
    await expect.poll(shellRevisions, { timeout: 30_000 }).toEqual(['?__WB_REVISION__=next']);

    await stopServer();
    await page.reload();
    await expect(page).toHaveTitle('Aurevo next');
    await expect(announcement(page)).toBeVisible({ timeout: 20_000 });
  });

  test('with the server stopped, the scanner reads codes with the decoder from the worker', async () => {
    const video = join(videoDir, 'code.y4m');
    writeQrVideo(video, 'not-a-scout-code');
    session = await profile.launch({ fakeCamera: video, timezoneId: QUEST_ZONE });
    const page = await session.start(server!.url);
    await expect(announcement(page)).toBeVisible({ timeout: 20_000 });
    await underTheWorker(page);
    await toHome(page, 'msk');
    await openQrTaskSheet(page);

    await stopServer();
    await page.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
    // A code was read, so camera and decoder work: it is just not a scout's code.
    await expect(qrScreen(page).getByTestId('qr-scanner-hint')).toHaveText('Неверный QR-код', {
      timeout: 20_000,
    });
    expect(session.lines('QR scanner:')).toEqual([]);
  });

  test('with the worker’s cache emptied and the server stopped, a scan says the decoder could not be loaded, and tries again', async () => {
    const video = join(videoDir, 'code.y4m');
    writeQrVideo(video, 'not-a-scout-code');
    session = await profile.launch({ fakeCamera: video, timezoneId: QUEST_ZONE });
    const page = await session.start(server!.url);
    await underTheWorker(page);
    await toHome(page, 'msk');
    await openQrTaskSheet(page);

    const port = new URL(server!.url).port;
    await page.evaluate(async () => {
      for (const name of await caches.keys()) await caches.delete(name);
    });
    // The worker's downloads also filled the browser's own cache, which would answer instead.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await stopServer();
    await page.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
    const failure = qrScreen(page).getByRole('alert');
    await expect(failure).toContainText('Не удалось загрузить распознавание QR-кодов', { timeout: 20_000 });
    await expect(failure).toContainText('Проверьте интернет-соединение');
    await expect(failure).not.toContainText('Камера недоступна');
    await page.screenshot({ path: test.info().outputPath('decoder-unavailable.png') });

    // The network is back: the same retry as for the camera loads the decoder and reads the code.
    server = await startFestivalServer({ port: Number(port), appDir: appDir() });
    await failure.getByRole('button', { name: 'ПОПРОБОВАТЬ СНОВА' }).click();
    await expect(qrScreen(page).getByTestId('qr-scanner-hint')).toHaveText('Неверный QR-код', {
      timeout: 20_000,
    });
  });
});
