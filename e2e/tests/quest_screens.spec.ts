/*
 * Two tests check a quest task in through a camera whose start the test controls. `openTaskSheet`
 * writes a video of a valid code, launches a browser that uses it as its camera, injects
 * `holdCamera` and walks to the first task's sheet. Inside the page the replaced camera functions
 * share one `answered` flag, and the test reaches them only through two properties on `window`:
 * one to release the camera, one to count opened streams. The session and the video folder are
 * made anew for each test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type AppSession, Profile } from '../support/browser.ts';
import { toHome } from '../support/festival.ts';
import { writeQrVideo } from '../support/qr_video.ts';
import { QUEST_ZONE, questsOf, scoutPayload } from '../support/quests.ts';

// The quest screens as a visitor in a hurry uses them: the camera question answered late, after
// the sheet that asked has been closed, and a camera that never starts.

const quest = questsOf('msk').find((q) => !q.isChildren)!;
/**
 * The first task may be undefined as far as the type goes, hence the `!` at its uses; the tests
 * need a quest with at least one task, and one that is checked in by QR code.
 */
const [qrTask] = quest.tasks;

const questTab = (page: Page) => page.getByTestId('tab-3');
const questScreen = (page: Page) => page.locator('.quest-screen:not(.ion-page-hidden)');
const sheet = (page: Page) => page.getByTestId('quest-event-sheet');
const scanButton = (page: Page) => sheet(page).getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' });
const firstRow = (page: Page) =>
  questScreen(page).getByTestId('quest-event-row').filter({ hasText: qrTask!.name });

/**
 * The browser's camera question, held open until the test answers it with
 * `window.answerCameraPrompt()`; or, with `hang`, a camera that never starts.
 */
function holdCamera(mode: 'prompt' | 'hang'): void {
  // This function is serialised and run in the page, so it may use only its argument and browser
  // globals, nothing from this module.
  const scope = window as unknown as Record<string, unknown>;
  const devices = navigator.mediaDevices;
  // Bound to its owner because it is called later as a plain function, and browser methods throw
  // when they lose their `this`.
  const open = devices.getUserMedia.bind(devices);
  let answered = false;
  const waiting: (() => void)[] = [];
  scope.cameraOpenings = 0;
  scope.answerCameraPrompt = () => {
    answered = true;
    // `splice(0)` empties the list as it hands the callers over, so each one resumes once even if
    // the answer is given again.
    for (const go of waiting.splice(0)) go();
  };
  devices.getUserMedia = async (constraints) => {
    // This promise never settles, even after the answer. Answering only lets later calls through
    // to the real camera, so recovery needs a new request.
    if (mode === 'hang' && !answered) return new Promise<MediaStream>(() => undefined);
    if (!answered) await new Promise<void>((go) => waiting.push(go));
    const stream = await open(constraints);
    // Counted after the real camera has opened, so a request that is still waiting or has failed
    // does not show up in the number.
    scope.cameraOpenings = (scope.cameraOpenings as number) + 1;
    return stream;
  };
  const query = navigator.permissions.query.bind(navigator.permissions);
  // While unanswered, the camera permission reads as `prompt`, in step with the held request.
  // Other permissions, and the `hang` mode, get the browser's own reply.
  navigator.permissions.query = (descriptor) =>
    mode === 'prompt' && descriptor.name === 'camera' && !answered
      ? Promise.resolve({ state: 'prompt' } as PermissionStatus)
      : query(descriptor);
}

test.describe('quest screens in a hurry', () => {
  let profile: Profile;
  let session: AppSession | undefined;
  let videos: string;

  test.beforeEach(() => {
    profile = new Profile();
    videos = mkdtempSync(join(tmpdir(), 'aurevo-quest-screens-'));
  });

  test.afterEach(async () => {
    await session?.close();
    // Cleared so that a later test failing before its launch does not close this session a second
    // time.
    session = undefined;
    profile.dispose();
    rmSync(videos, { recursive: true, force: true });
  });

  /** The first task's sheet, the camera showing the scout's code of this slot. */
  async function openTaskSheet(mode: 'prompt' | 'hang'): Promise<Page> {
    const video = join(videos, 'scout.y4m');
    // The payload depends on the current time slot, so it is made right before the launch, and the
    // video must exist before the browser is told to use it.
    writeQrVideo(video, scoutPayload(qrTask!, Date.now()));
    session = await profile.launch({ timezoneId: QUEST_ZONE, fakeCamera: video });
    // Must come before `start()`: an init script applies to documents loaded after it is added,
    // and the app has to find the replaced functions already in place.
    await session.context.addInitScript(holdCamera, mode);
    const page = await session.start();
    await toHome(page, 'msk');
    await page.getByRole('tab', { name: 'Квесты' }).click();
    await questTab(page).getByTestId('quest-card').filter({ hasText: quest.name }).click();
    await firstRow(page).click({ timeout: 15_000 });
    await expect(scanButton(page)).toBeVisible({ timeout: 15_000 });
    return page;
  }

  test('a sheet closed while the camera question is open checks nothing in', async () => {
    const page = await openTaskSheet('prompt');
    await scanButton(page).click();
    // The button waits, with a spinner in place of its text, for the visitor's answer.
    await expect(sheet(page).locator('.quest-event-sheet__check-in button')).toHaveAttribute(
      'aria-busy',
      'true',
    );
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);

    // The visitor allows the camera only now: the flow the sheet started is over.
    await page.evaluate(() => (window as unknown as { answerCameraPrompt(): void }).answerCameraPrompt());
    // One opening is expected, from the request that was held back. The pause and second reading
    // below show that the stream does not lead to another opening or a late check-in.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { cameraOpenings: number }).cameraOpenings))
      .toBe(1);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: test.info().outputPath('after-late-answer.png') });
    expect(await page.evaluate(() => (window as unknown as { cameraOpenings: number }).cameraOpenings)).toBe(
      1,
    );
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    await expect(page.getByTestId('quest-event-passed-dialog')).toHaveCount(0);
    await expect(firstRow(page)).toHaveAttribute('data-passed', 'false');

    // Asked again from the sheet, the same code checks the task in, once.
    await firstRow(page).click();
    await scanButton(page).click();
    await expect(page.getByTestId('quest-event-passed-dialog')).toContainText('Вы прошли задание', {
      timeout: 20_000,
    });
    await page.getByTestId('quest-event-passed-dialog').getByRole('button', { name: 'Закрыть' }).click();
    // The row went from `false` after the abandoned attempt to `true` here, so the pass comes from
    // the second scan alone.
    await expect(firstRow(page)).toHaveAttribute('data-passed', 'true');
    await page.goBack();
    await expect(questTab(page).getByTestId('quest-balance')).toContainText(String(qrTask!.price));
  });

  test('a camera that never starts ends in a message and a retry that scans', async () => {
    const page = await openTaskSheet('hang');
    await scanButton(page).click();
    const scanner = page.getByTestId('result-page');
    await expect(scanner.getByText('Камера недоступна')).toBeVisible({ timeout: 30_000 });
    await expect(scanner.getByText('Не удалось включить камеру', { exact: false })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('camera-never-started.png') });

    // The request already hanging stays unanswered; this only makes the one sent by the retry
    // button reach the fake camera.
    await page.evaluate(() => (window as unknown as { answerCameraPrompt(): void }).answerCameraPrompt());
    await scanner.getByRole('button', { name: 'ПОПРОБОВАТЬ СНОВА' }).click();
    await expect(page.getByTestId('quest-event-passed-dialog')).toContainText('Вы прошли задание', {
      timeout: 20_000,
    });
  });
});
