import { expect, type Page, test } from '@playwright/test';
import { Profile } from '../support/browser.ts';
import { cameraPhoneEachTest } from '../support/camera_phone.ts';
import { toHome } from '../support/festival.ts';
import { ownFestivalServer } from '../support/own_server.ts';
import { decodeQr, QUEST_ZONE, questsOf, scoutPayload, storeStaffMode } from '../support/quests.ts';

// A visitor's quest day in the built app against the local server: a task checked in with the
// camera, answers typed, coins spent on a promo code the server signs, and all of it still there
// after the app is started again. The camera is Chromium's fake one, showing codes made here.
// The promo server is made to fail on the way, so these tests get a server of their own.

const server = ownFestivalServer();

const PROMO = 'Бесплатный лимонад';
const PROMO_PRICE = 30;
const PROMO_ID = 2;

/** The first quest for everyone (no age question) and its tasks. */
const quest = questsOf('msk').find((q) => !q.isChildren)!;
const [qrTask] = quest.tasks;
const answerTasks = quest.tasks.filter((task) => task.answer !== null);

const questTab = (page: Page) => page.getByTestId('tab-3');
const questScreen = (page: Page) => page.locator('.quest-screen:not(.ion-page-hidden)');
const sheet = (page: Page) => page.getByTestId('quest-event-sheet');
const passedDialog = (page: Page) => page.getByTestId('quest-event-passed-dialog');

async function openQuestTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Квесты' }).click();
  await expect(questTab(page).getByTestId('quest-list')).toBeVisible({ timeout: 15_000 });
}

async function openTask(page: Page, name: string): Promise<void> {
  await questScreen(page).getByTestId('quest-event-row').filter({ hasText: name }).click();
  await expect(sheet(page)).toBeVisible({ timeout: 15_000 });
}

/** The balance the quest tab shows. */
async function balance(page: Page): Promise<number> {
  return Number((await questTab(page).getByTestId('quest-balance').innerText()).replace(/\D+/g, ''));
}

test.describe('a quest day', () => {
  const phone = cameraPhoneEachTest(server);
  const startWithCamera = (payload: string | null) => phone.start(payload);

  test('a task scanned, answers typed, a promo code bought, and everything still there after a restart', async () => {
    expect(qrTask?.answer).toBeNull();
    const earned = qrTask!.price + answerTasks.reduce((sum, task) => sum + task.price, 0);
    expect(earned).toBeGreaterThanOrEqual(PROMO_PRICE);

    // The scout's code of this slot for the first task.
    let page = await startWithCamera(scoutPayload(qrTask!, Date.now()));
    await toHome(page, 'msk');
    await openQuestTab(page);
    await expect.poll(() => balance(page)).toBe(0);
    await questTab(page).getByTestId('quest-card').filter({ hasText: quest.name }).click();
    await openTask(page, qrTask!.name);
    await sheet(page).getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
    await expect(passedDialog(page)).toContainText('Вы прошли задание', { timeout: 20_000 });
    await page.screenshot({ path: test.info().outputPath('1-task-scanned.png') });
    await passedDialog(page).getByRole('button', { name: 'Закрыть' }).click();

    // Answers: a wrong one first, then each right one with odd case and spaces.
    for (const [i, task] of answerTasks.entries()) {
      await openTask(page, task.name);
      const field = sheet(page).getByPlaceholder('Ваш ответ');
      const submit = sheet(page).getByRole('button', { name: 'ОТПРАВИТЬ ОТВЕТ' });
      if (i === 0) {
        await field.fill(`${task.answer}.`);
        await submit.click();
        await expect(sheet(page).getByText('Ответ неверный. Попробуйте еще раз')).toBeVisible();
        await expect(submit).toBeDisabled();
      }
      await field.fill(`  ${task.answer!.toUpperCase()} `);
      await submit.click();
      await expect(passedDialog(page)).toBeVisible();
      await passedDialog(page).getByRole('button', { name: 'Закрыть' }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
    await page.screenshot({ path: test.info().outputPath('2-tasks-passed.png') });
    await page.goBack();
    await expect(questTab(page).getByTestId('quest-list')).toBeVisible();
    await expect.poll(() => balance(page)).toBe(earned);

    // The prize: the camera still shows the task's code, which is no prize's.
    await questTab(page).getByRole('button', { name: 'ПРИЗЫ' }).click();
    const promoCard = page.getByTestId('prize-card').filter({ hasText: PROMO });
    await promoCard.getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' }).click();
    await expect(page.getByTestId('qr-scanner-hint')).toHaveText('Неверный QR-код', { timeout: 20_000 });
    await page.goBack();
    await expect(promoCard).toBeVisible();
    // The price held during the scan comes back once the refused scan has ended the purchase.
    await expect.poll(() => balance(page)).toBe(earned);

    // Again, with the scout's code of this prize in front of the camera.
    page = await startWithCamera(scoutPayload({ prizeId: PROMO_ID }, Date.now()));
    await toHome(page, 'msk');
    await openQuestTab(page);
    await expect.poll(() => balance(page)).toBe(earned);
    await questTab(page).getByRole('button', { name: 'ПРИЗЫ' }).click();
    const buy = page
      .getByTestId('prize-card')
      .filter({ hasText: PROMO })
      .getByRole('button', { name: 'ПОЛУЧИТЬ ПРИЗ' });
    // The server's answer is not JSON: the visitor is told, and keeps the coins.
    server().control.fail({ count: 1, mode: 'malformed-json', path: 'aurevo/promocode' });
    await buy.click();
    await expect(page.getByTestId('flash-error')).toContainText('Попробуйте еще раз позднее', {
      timeout: 20_000,
    });
    await expect(page.getByTestId('prize-balance')).toHaveText(String(earned));
    await page.screenshot({ path: test.info().outputPath('3-promo-failed.png') });
    // A server that never answers: the old message goes and the card shows it is busy; the
    // request gives up with the same message, the coins kept.
    server().control.fail({ count: 1, mode: 'hang', path: 'aurevo/promocode' });
    await buy.click();
    await expect(buy).toHaveCount(0, { timeout: 20_000 });
    await expect(page.getByTestId('flash-error')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('3-promo-waiting.png') });
    await expect(page.getByTestId('flash-error')).toContainText('Попробуйте еще раз позднее', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('prize-balance')).toHaveText(String(earned));
    await expect(buy).toBeVisible();
    // Again: the scout's code is scanned once more and this time the code comes.
    await buy.click();
    const code = page.getByTestId('prize-card').filter({ hasText: PROMO }).getByTestId('promo-code');
    await expect(code).toHaveText(/^AUR-[A-Z]{8}$/, { timeout: 20_000 });
    const promoCode = await code.innerText();
    await expect(page.getByText('Приз получен')).toBeVisible();
    await expect(page.getByTestId('prize-balance')).toHaveText(String(earned - PROMO_PRICE));
    await page.screenshot({ path: test.info().outputPath('3-promo-code.png') });

    // A new start: the passed tasks, the coins left and the code are where they were.
    page = await startWithCamera(null);
    await toHome(page, 'msk');
    await openQuestTab(page);
    await expect.poll(() => balance(page)).toBe(earned - PROMO_PRICE);
    await questTab(page).getByRole('button', { name: 'ПРИЗЫ' }).click();
    await expect(
      page.getByTestId('prize-card').filter({ hasText: PROMO }).getByTestId('promo-code'),
    ).toHaveText(promoCode);
    await page.getByRole('button', { name: 'Закрыть' }).first().click();
    await questTab(page).getByTestId('quest-card').filter({ hasText: quest.name }).click();
    await openTask(page, qrTask!.name);
    await expect(sheet(page).getByText('Задание пройдено!', { exact: false })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('4-after-restart.png') });
  });

  test('a scout’s code read off the scout’s screen checks a visitor in within its slot', async () => {
    // The scout's phone.
    const scout = new Profile();
    const scoutSession = await scout.launch({ timezoneId: QUEST_ZONE });
    let shown: string;
    try {
      const scoutPage = await scoutSession.start(server().url);
      await toHome(scoutPage, 'msk');
      await storeStaffMode(scoutPage, 'moderator', true);
      await scoutPage.reload();
      await toHome(scoutPage, 'msk');
      await openQuestTab(scoutPage);
      await questTab(scoutPage).getByTestId('quest-card').filter({ hasText: quest.name }).click();
      await openTask(scoutPage, qrTask!.name);
      await sheet(scoutPage).getByRole('button', { name: 'ПОКАЗАТЬ QR-КОД' }).click();
      const picture = scoutPage.getByRole('img', { name: 'QR-код' });
      await expect(picture).toBeVisible({ timeout: 15_000 });
      const texts = await decodeQr(
        await picture.screenshot({ path: test.info().outputPath('scout-code.png') }),
      );
      expect(texts).toHaveLength(1);
      shown = texts[0]!;
    } finally {
      await scoutSession.close();
      scout.dispose();
    }

    // The visitor's phone, its camera on the scout's screen.
    const page = await startWithCamera(shown);
    await toHome(page, 'msk');
    await openQuestTab(page);
    await questTab(page).getByTestId('quest-card').filter({ hasText: quest.name }).click();
    await openTask(page, qrTask!.name);
    await sheet(page).getByRole('button', { name: 'СКАНИРОВАТЬ QR-КОД' }).click();
    await expect(passedDialog(page)).toContainText('Вы прошли задание', { timeout: 20_000 });
    await page.goBack();
    await page.goBack();
    await expect.poll(() => balance(page)).toBe(qrTask!.price);
  });
});
