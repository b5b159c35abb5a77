import { createHash } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { type AppSession, Profile } from '../support/browser.ts';
import { toHome } from '../support/festival.ts';
import { ownFestivalServer } from '../support/own_server.ts';
import { previewSquare } from '../support/start_screens.ts';

// The version check against the server's published app versions: the browser build reports the
// installed version 1.0.0 (its build setting) and plays the patch service from the page's storage.
// The tests change the versions, so they get a server of their own.

const server = ownFestivalServer();
test.describe.configure({ mode: 'serial' });

let profile: Profile;
let session: AppSession;
test.beforeEach(async () => {
  server().control.reset();
  profile = new Profile();
  session = await profile.launch();
  // Store pages must not leave this machine.
  await session.context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
});
test.afterEach(async () => {
  await session.close();
  profile.dispose();
});

const FORCE_TEXT = 'К сожалению, старая версия больше не поддерживается, необходимо обновить приложение';
const PATCH_NOTE = '. После применения обновлений приложение закроется автоматически';

const forcePrompt = (page: Page) => page.getByTestId('app-force-update');
const softPrompt = (page: Page) => page.getByTestId('app-soft-update');
const updateButton = (page: Page) => page.getByRole('button', { name: 'Обновить приложение' });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** Answers of the festival-wide document, which carries the app versions. */
const versionAnswers = () => session.lines('HTTP ← 200').filter((line) => line.includes('aurevo/init/msk/'));

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Back from the background on the announcement, which checks the versions again. */
async function checkAgain(page: Page): Promise<void> {
  const before = versionAnswers().length;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => versionAnswers().length, { timeout: 15_000 }).toBeGreaterThan(before);
  // The answer travels on to the version machine, which may ask the patch service first.
  await page.waitForTimeout(1500);
}

test('a raised minimum: after a reload the force prompt covers the app and back does nothing', async () => {
  const page = await session.start(server().url);
  await toHome(page, 'msk');
  await expect(forcePrompt(page)).toHaveCount(0);

  server().control.appVersions({ minAndr: '1.1.0+0', actAndr: '1.1.0+0' });
  await page.reload();
  await expect(forcePrompt(page)).toBeVisible({ timeout: 15_000 });
  await expect(forcePrompt(page).getByRole('heading')).toHaveText('Доступ к новым функциям');
  // A store release: no note about closing.
  await expect(forcePrompt(page).locator('p')).toHaveText(FORCE_TEXT);
  await expect(forcePrompt(page).getByRole('button')).toHaveText(['Обновить приложение']);
  expect(session.lines('nextState: ')).toContain(
    'nextState: AppVersionState.needsUpdate(fromStore: true, patch: false, isUpdating: false)',
  );
  await shot(page, 'force-store');

  const url = page.url();
  for (let i = 0; i < 2; i++) {
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(forcePrompt(page)).toBeVisible();
  }
  expect(page.url()).toBe(url);
  // A tap beside the button is no way past it either.
  await page.mouse.click(195, 200);
  await expect(forcePrompt(page)).toBeVisible();

  const popup = session.context.waitForEvent('page');
  await updateButton(page).click();
  await (await popup).close();
  expect(session.lines('store redirect ')).toEqual([
    'store redirect https://play.google.com/store/apps/details?id=com.nelvara.aurevo',
  ]);
  await expect(forcePrompt(page)).toBeVisible();
});

test('a newer current version: the soft prompt, refused, stays away until the minimum passes the app', async () => {
  server().control.appVersions({ actAndr: '1.2.0+0' });
  const page = await session.start(server().url);
  await expect(softPrompt(page)).toBeVisible({ timeout: 15_000 });
  await expect(softPrompt(page).locator('p')).toHaveText('Обновите приложение, чтобы ничего не пропустить');
  await expect(softPrompt(page).getByRole('button')).toHaveText([
    'Обновить приложение',
    'Продолжить в старой версии',
  ]);
  await shot(page, 'soft-store');

  await page.getByRole('button', { name: 'Продолжить в старой версии' }).click();
  await expect(softPrompt(page)).toHaveCount(0);
  await expect(previewSquare(page)).toBeVisible();

  // The same versions again: the refusal stands.
  await checkAgain(page);
  await expect(page.getByTestId('app-update')).toHaveCount(0);
  await shot(page, 'soft-refused');

  // A minimum over the installed version: no refusal holds.
  server().control.appVersions({ minAndr: '1.1.0+0' });
  await checkAgain(page);
  await expect(forcePrompt(page)).toBeVisible();
});

const PATCH_BODY = 'window.__aurevoPatch = 3;';
const offer = (size: number) => ({
  offered: {
    patch: 3,
    body: PATCH_BODY,
    size,
    sha256: createHash('sha256').update(PATCH_BODY).digest('hex'),
    delayMs: 700,
  },
});

test('a required patch: a broken download leaves the prompt usable, a whole one ends the app and is applied', async () => {
  server().control.appVersions({ minAndr: '1.0.0+3', actAndr: '1.0.0+3' });
  const page = await session.start(server().url);
  // Without a patch on offer, a patch minimum holds nobody up.
  await expect(previewSquare(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('app-update')).toHaveCount(0);

  // An offer whose download comes up short.
  await page.evaluate((record) => localStorage.setItem('aurevoPatch', JSON.stringify(record)), offer(500));
  await page.reload();
  await expect(forcePrompt(page)).toBeVisible({ timeout: 15_000 });
  await expect(forcePrompt(page).locator('p')).toHaveText(`${FORCE_TEXT}${PATCH_NOTE}`);
  await updateButton(page).click();
  await expect(forcePrompt(page).getByRole('button')).toHaveAttribute('aria-busy', 'true');
  await shot(page, 'force-patch-downloading');
  await expect(updateButton(page)).toBeEnabled({ timeout: 10_000 });
  expect(session.lines('patch ')).toEqual([
    'patch download 3',
    'patch incomplete 3',
    'patch download failed: PatchDownloadError: 25 of 500 bytes arrived',
  ]);
  expect(session.lines('app exit')).toEqual([]);
  // The visitor is told what happened and that the button tries again.
  await expect(forcePrompt(page).getByRole('alert')).toHaveText(
    'Обновление не загрузилосьСвязь прервалась, и обновление пришло не полностью. Нажмите «Обновить приложение», чтобы попробовать ещё раз.',
  );
  await shot(page, 'force-patch-failed');

  // Whole this time: readied, the app ends, and the next start runs patch 3.
  await page.evaluate(
    (record) => localStorage.setItem('aurevoPatch', JSON.stringify(record)),
    offer(PATCH_BODY.length),
  );
  const restarted = page.waitForEvent('load');
  await updateButton(page).click();
  await restarted;
  expect(session.lines('app exit')).toEqual(['app exit 0']);
  await expect(previewSquare(page)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('app-update')).toHaveCount(0);
  expect(session.lines('patch ')).toEqual([
    'patch download 3',
    'patch incomplete 3',
    'patch download failed: PatchDownloadError: 25 of 500 bytes arrived',
    'patch download 3',
    'patch ready 3',
    'patch applied 3',
  ]);
  await shot(page, 'patch-applied');
});
