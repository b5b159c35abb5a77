import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type AppSession, freshPhoneEachTest, Profile } from '../support/browser.ts';
import { cityNames, heartFirstRow, toHome, zoneScreenOnTop } from '../support/festival.ts';
import { writeQrVideo } from '../support/qr_video.ts';
import { QUEST_ZONE, questsOf, scoutPayload } from '../support/quests.ts';
import { holdFestivalScreens, toChooseCity } from '../support/start_screens.ts';

// Starts that used to end on the error screen or an endless spinner: storage that a newer build
// (a patch since undone) left at a higher version, a store lost in a partial clear, and the code
// of the festival screens stalling on the way. The app starts and keeps the visitor's favourites
// and coins, which live in the secure store.

const quest = questsOf('msk').find((q) => !q.isChildren)!;
const [qrTask] = quest.tasks;

const questTab = (page: Page) => page.getByTestId('tab-3');
const favouritesTab = (page: Page) => page.getByTestId('tab-1');
const balance = async (page: Page) =>
  Number((await questTab(page).getByTestId('quest-balance').innerText()).replace(/\D+/g, ''));

async function openQuestTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Квесты' }).click();
  await expect(questTab(page).getByTestId('quest-list')).toBeVisible({ timeout: 15_000 });
}

/** Hearts the first row of the first zone; its title. */
async function heartSomething(page: Page): Promise<string> {
  await page.getByTestId('tab-0').getByTestId('zones-grid').getByRole('button').first().click();
  const title = await heartFirstRow(zoneScreenOnTop(page));
  await page.goBack();
  return title;
}

/** Checks in the quest's first task with the scout's code the fake camera shows. */
async function earnCoins(page: Page): Promise<void> {
  await openQuestTab(page);
  await questTab(page).getByTestId('quest-card').filter({ hasText: quest.name }).click();
  await page
    .locator('.quest-screen:not(.ion-page-hidden)')
    .getByTestId('quest-event-row')
    .filter({ hasText: qrTask!.name })
    .click();
  const sheet = page.getByTestId('quest-event-sheet');
  await sheet.getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
  const passed = page.getByTestId('quest-event-passed-dialog');
  await expect(passed).toContainText('Вы прошли задание', { timeout: 20_000 });
  await passed.getByRole('button', { name: 'Закрыть' }).click();
  await page.goBack();
  await expect.poll(() => balance(page)).toBe(qrTask!.price);
}

type Tampering = {
  database: 'aurevo-files' | 'aurevo-secure';
  versionsUp: number;
  drop?: string;
  add?: string;
};

/**
 * Changes the app's databases while the app is not running (a blank page of its origin), as
 * another build or a partial clear would: each goes `versionsUp` versions up, adding a store of
 * a newer build or dropping one. Returns the versions and stores afterwards.
 */
async function tamper(
  page: Page,
  changes: readonly Tampering[],
): Promise<Record<string, [number, string[]]>> {
  const blank = new URL('/blank-between-runs', page.url()).href;
  await page.route(blank, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }),
  );
  await page.goto(blank);
  const after = await inPage(page, changes);
  await page.unroute(blank);
  return after;
}

function inPage(page: Page, changes: readonly Tampering[]): Promise<Record<string, [number, string[]]>> {
  return page.evaluate(async (list) => {
    const open = (name: string, version?: number, upgrade?: (db: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name, version);
        request.onupgradeneeded = () => upgrade?.(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
        request.onblocked = () => reject(new Error(`${name} blocked`));
      });
    const after: Record<string, [number, string[]]> = {};
    for (const change of list) {
      const current = await open(change.database);
      const version = current.version + change.versionsUp;
      current.close();
      const db = await open(change.database, version, (d) => {
        if (change.drop) d.deleteObjectStore(change.drop);
        if (change.add) d.createObjectStore(change.add);
      });
      after[change.database] = [db.version, [...db.objectStoreNames].sort()];
      db.close();
    }
    return after;
  }, changes);
}

/** The version and stores of each of the app's databases, opened as they are. */
function storesOf(page: Page): Promise<Record<string, [number, string[]]>> {
  return page.evaluate(async () => {
    const result: Record<string, [number, string[]]> = {};
    for (const name of ['aurevo-secure', 'aurevo-files']) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      result[name] = [db.version, [...db.objectStoreNames].sort()];
      db.close();
    }
    return result;
  });
}

test.describe('a start on storage another build left', () => {
  let profile: Profile;
  let session: AppSession | undefined;
  let videos: string;

  test.beforeEach(() => {
    profile = new Profile();
    videos = mkdtempSync(join(tmpdir(), 'aurevo-recovery-video-'));
  });

  test.afterEach(async () => {
    await session?.close();
    session = undefined;
    profile.dispose();
    rmSync(videos, { recursive: true, force: true });
  });

  type Stores = Record<string, [number, string[]]>;
  // What the tampering leaves, and what the databases look like once the app has started on it.
  const cases: [string, Tampering[], Stores, Stores][] = [
    [
      'both databases opened at a higher version by a newer build',
      [
        { database: 'aurevo-secure', versionsUp: 3, add: 'later_build' },
        { database: 'aurevo-files', versionsUp: 2, add: 'later_build' },
      ],
      {
        'aurevo-secure': [4, ['keys', 'later_build', 'values']],
        'aurevo-files': [3, ['entries', 'later_build']],
      },
      {
        'aurevo-secure': [4, ['keys', 'later_build', 'values']],
        'aurevo-files': [3, ['entries', 'later_build']],
      },
    ],
    [
      'the stored files lost with their store, the secure store at a higher version',
      [
        { database: 'aurevo-secure', versionsUp: 1, add: 'later_build' },
        { database: 'aurevo-files', versionsUp: 1, drop: 'entries' },
      ],
      { 'aurevo-secure': [2, ['keys', 'later_build', 'values']], 'aurevo-files': [2, []] },
      { 'aurevo-secure': [2, ['keys', 'later_build', 'values']], 'aurevo-files': [3, ['entries']] },
    ],
  ];

  for (const [name, changes, tampered, restarted] of cases) {
    test(`starts with the favourites and coins kept: ${name}`, async () => {
      test.setTimeout(120_000);
      const camera = join(videos, 'task.y4m');
      writeQrVideo(camera, scoutPayload(qrTask!, Date.now()));
      session = await profile.launch({ timezoneId: QUEST_ZONE, fakeCamera: camera });
      const page = await session.start();
      await toHome(page, 'msk');
      const title = await heartSomething(page);
      await earnCoins(page);

      expect(await tamper(page, changes)).toEqual(tampered);
      await session.start();

      // The stored city opens where its files survived; the announcement otherwise.
      await expect(page.getByTestId('preview-skip-square').or(page.getByTestId('tab-0'))).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText('Не удалось запустить приложение')).toHaveCount(0);
      await toHome(page, 'msk');
      await page.getByRole('tab', { name: 'Избранное' }).click();
      await expect(favouritesTab(page).locator('.event-tile__title')).toHaveText([title]);
      await openQuestTab(page);
      await expect.poll(() => balance(page)).toBe(qrTask!.price);
      // The newer build's stores are still there; a lost one is back, one version up.
      expect(await storesOf(page)).toEqual(restarted);
      expect(session.log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  }
});

test.describe('the festival screens stalling on the way', () => {
  const phone = freshPhoneEachTest();

  test('say they could not load, with a button, and show once the code comes through', async () => {
    test.setTimeout(90_000);
    const page = await phone.session.page;
    const release = await holdFestivalScreens(page);
    await phone.session.start();
    await toChooseCity(page);
    await page.getByRole('button', { name: cityNames.msk }).click();

    const waiting = page.getByTestId('festival-screen-loading');
    await expect(waiting.getByRole('status')).toHaveText('Загружаем…', { timeout: 20_000 });
    // The fetch began shortly after the start: its 15 s run out while it still hangs.
    await expect(waiting.getByText('Не удалось загрузить экран')).toBeVisible({ timeout: 30_000 });
    const again = waiting.getByRole('button', { name: 'Попробовать снова' });
    await expect(again).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('screen-not-loaded.png') });
    await again.click();

    release();
    await expect(page.getByTestId('tab-0').getByTestId('zones-grid')).toBeVisible({ timeout: 20_000 });
    await expect(waiting).toHaveCount(0);
  });
});
