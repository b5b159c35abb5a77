/*
 * Checks that the developer screen asks for its code again after each of three ways out, that the
 * staff marks appear, and that marks and toasts cover no controls. Each test starts a session on
 * the shared phone fixture and walks to the Moscow home screen first. Stored modes and promo codes
 * are followed by a reload and a second walk home before anything is checked. Every overlap check
 * comes down to comparing bounding boxes, measured once things stand still.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { appEnv } from '../../app/env_defaults.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { storeSecret, storeStaffMode } from '../support/quests.ts';

// The developer screen's lock, the moderator mark, and messages that keep clear of the controls
// at the screen's edges.

const phone = freshPhoneEachTest();

const moreTab = (page: Page) => page.getByTestId('tab-4');
const devScreen = (page: Page) => page.locator('[data-testid="dev-screen"]:not(.ion-page-hidden)');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });

/**
 * Reads the code from the app's own settings. A missing one becomes an empty string and fails here
 * with a clear message, before any browser step depends on it.
 */
function devAccessCode(): string {
  const code = appEnv().VITE_DEV_ACCESS_CODE ?? '';
  expect(code, 'the developer screen takes a six-digit access code').toMatch(/^\d{6}$/);
  return code;
}

/**
 * Needs the tab bar on screen. It stops at the developer screen without entering a code, so
 * callers can check whether it is locked.
 */
async function openDevScreen(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ещё' }).click();
  const title = moreTab(page).getByTestId('dev-app-bar-title');
  await expect(title).toBeVisible();
  for (let i = 0; i < 10; i++) await title.click();
  await expect(devScreen(page)).toBeVisible();
}

type Rect = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 to 100 and
 * another starting at x 100 give 100 < 100, which is false.
 */
const overlaps = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Waits for the message to be in its place, then checks it covers none of `controls`. */
async function expectClearOf(message: Locator, controls: Locator): Promise<void> {
  await expect(message).toBeVisible();
  // Its entry animation and its placement after the screen under it settled.
  await message.page().waitForTimeout(700);
  // Measured after the pause, since a box read in mid-animation would be compared at the wrong
  // place.
  const box = (await message.boundingBox())!;
  const count = await controls.count();
  // Without this, a locator that matches nothing would skip the loop and pass.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    // boundingBox returns null for an element that is not visible, so callers must pass visible
    // controls only.
    const control = (await controls.nth(i).boundingBox())!;
    expect(overlaps(box, control), `the message ${JSON.stringify(box)} over ${JSON.stringify(control)}`).toBe(
      false,
    );
  }
}

test.describe('the developer screen', () => {
  for (const leave of ['the app bar arrow', 'the browser back'] as const) {
    test(`left by ${leave}, ten taps on «Ещё» again ask for the code`, async () => {
      const code = devAccessCode();
      const page = await phone.session.start();
      await toHome(page, 'msk');
      await openDevScreen(page);
      await page.getByTestId('dev-code').fill(code);
      await expect(devScreen(page).getByTestId('dev-switches')).toBeVisible();

      if (leave === 'the browser back') await page.goBack();
      else await devScreen(page).getByRole('button', { name: 'Назад' }).click();
      await expect(moreTab(page).getByTestId('more-screen')).toBeVisible();
      // Waits until the screen has left the top, so the next ten taps do not start while it is
      // still closing.
      await expect(devScreen(page)).toHaveCount(0);

      await openDevScreen(page);
      await expect(devScreen(page).getByTestId('dev-code')).toBeVisible();
      // Searches the whole page, not just the screen on top, so unlocked switches left in a hidden
      // copy would fail the test too.
      await expect(page.getByTestId('dev-switches')).toHaveCount(0);
      await shot(page, 'dev-screen-locked-again.png');
      // The access code must not turn up in the session's log.
      expect(phone.session.log.filter((line) => line.includes(code))).toEqual([]);
    });
  }

  test('the reset to the choice of city locks it too', async () => {
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await openDevScreen(page);
    await page.getByTestId('dev-code').fill(devAccessCode());
    await page.getByRole('button', { name: 'Перейти к выбору города' }).click();
    await page.getByRole('button', { name: 'Москва' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
    await openDevScreen(page);
    await expect(devScreen(page).getByTestId('dev-code')).toBeVisible();
    await expect(page.getByTestId('dev-switches')).toHaveCount(0);
  });
});

test('moderator mode shows «MOD» beside «DEV» on the home screen and an event page', async () => {
  const page = await phone.session.start();
  await toHome(page, 'msk');
  await storeStaffMode(page, 'moderator', true);
  await page.reload();
  await toHome(page, 'msk');
  const mark = page.getByTestId('moderator-mode-label');
  await expect(mark).toHaveText('MOD');
  // Moderator mode alone must not bring up the developer mark, which is stored separately further
  // down.
  await expect(page.getByTestId('dev-model-label')).toHaveCount(0);
  await shot(page, 'moderator-home.png');

  // With developer mode as well: both marks, side by side.
  await storeStaffMode(page, 'dev', true);
  await page.reload();
  await toHome(page, 'msk');
  const dev = page.getByTestId('dev-model-label');
  await expect(dev).toBeVisible();
  await expect(mark).toBeVisible();
  expect(overlaps((await mark.boundingBox())!, (await dev.boundingBox())!)).toBe(false);
  // Neither lies over a control of the programme's top.
  const top = page.getByTestId('tab-0').locator('button, [role="tab"], [role="button"]');
  // Hidden controls are filtered out because they have no box to measure.
  for (const label of [mark, dev]) await expectClearOf(label, top.filter({ visible: true }));
  await shot(page, 'moderator-and-dev-home.png');

  const event = rowsOf('msk').event.find((row) => rowsOf('msk').schedule.some((s) => s.event_id === row.id))!;
  // Moves within the running app, where a full navigation would start it afresh.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/event?id=${event.id}`);
  const eventPage = page.locator('.event-screen:not(.ion-page-hidden)');
  await expect(eventPage.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
  await expect(mark).toBeVisible();
  await expectClearOf(mark, eventPage.getByRole('button').filter({ visible: true }));
  await shot(page, 'moderator-event.png');
});

test.describe('messages keep clear of the buttons they are about', () => {
  test("a toast over the prize sheet's last card leaves its button free", async () => {
    const page = await phone.session.start();
    // Granted beforehand so that the copy does not depend on a permission prompt.
    await phone.session.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await toHome(page, 'msk');
    // A promo code received earlier: its card has the copy button that says so in a toast.
    await storeSecret(page, '_promoKey_City.msk', 'AUR-TESTCODE');
    await page.reload();
    await toHome(page, 'msk');
    await page.getByRole('tab', { name: 'Квесты' }).click();
    await page.getByTestId('tab-3').getByRole('button', { name: 'ПРИЗЫ' }).click();
    const cards = page.getByTestId('prize-card');
    await expect(cards.first()).toBeVisible({ timeout: 15_000 });
    const last = cards.last();
    // Brings the last card into view before the toast appears, so its button is on screen and can
    // be measured against the toast.
    await last.scrollIntoViewIfNeeded();
    const lastButton = last.getByRole('button').last();
    await expect(lastButton).toBeVisible();

    // Copied without scrolling to the promo card: the last card stays where it is.
    await page.locator('.prize-card__copy').first().dispatchEvent('click');
    const toast = page.getByTestId('flash-toast');
    await expect(toast).toContainText('Скопировано');
    await expectClearOf(toast, lastButton);
    await shot(page, 'toast-over-prize-sheet.png');
  });

  test('a toast over the tab bar leaves its tabs free', async () => {
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await page.getByRole('tab', { name: 'Карта' }).click();
    // Drops the permissions granted to this context, so the tap on «Где я» meets a location that
    // is not granted and the dialog opens.
    await phone.session.context.clearPermissions();
    await page.getByRole('button', { name: 'Где я' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Геолокация', { timeout: 15_000 });
    // The dialog is declined first; the toast about the failed location is expected after that.
    await dialog.getByRole('button', { name: 'Отменить' }).click();
    const toast = page.getByTestId('flash-toast');
    await expect(toast).toContainText('Не удалось определить местоположение');
    await expectClearOf(toast, page.locator('.bottom-nav').getByRole('tab'));
    await shot(page, 'toast-over-tab-bar.png');
  });
});
