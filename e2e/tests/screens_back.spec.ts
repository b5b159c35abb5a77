/*
 * Checks what the browser's back button does on the start screens and on the home screen: it
 * either closes what lies on top or leaves the app. Each test starts from the phone's session,
 * walks to a screen with the shared helpers, goes back once and looks at both the screen and the
 * page's address.
 */
import { expect, type Page, test } from '@playwright/test';
import { baseUrl, freshPhoneEachTest } from '../support/browser.ts';
import { openPreviewSkip, previewSkipScreen, previewSquare, toChooseCity } from '../support/start_screens.ts';

const square = previewSquare;
const codeScreen = previewSkipScreen;
/**
 * True while the address begins with the server's base URL, so it turns false once back has gone
 * past the app's first history entry.
 */
const inApp = (page: Page) => page.url().startsWith(baseUrl());

test.describe('back in the browser', () => {
  const phone = freshPhoneEachTest();

  test('from the preview-skip screen comes back to the announcement, also with the question open', async () => {
    const page = await phone.session.start();
    await openPreviewSkip(page);
    await page.goBack();
    await expect(codeScreen(page)).toHaveCount(0);
    await expect(square(page)).toBeVisible();
    expect(inApp(page)).toBe(true);

    await openPreviewSkip(page);
    // The full code brings up the question, so a single back now has to remove both the question
    // and the screen under it.
    await page.getByTestId('preview-code').fill('2024');
    await expect(page.getByRole('button', { name: 'Да' })).toBeVisible();
    await page.goBack();
    await expect(codeScreen(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Да' })).toHaveCount(0);
    await expect(square(page)).toBeVisible();
    expect(inApp(page)).toBe(true);
    expect(phone.session.lines('pageerror')).toEqual([]);
  });

  test('closing the preview-skip screen by its arrow leaves no step behind', async () => {
    const page = await phone.session.start();
    await openPreviewSkip(page);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(codeScreen(page)).toHaveCount(0);
    // The announcement is a root screen: one back leaves the app.
    await page.goBack();
    // Polled, since the address is read at one instant and may not have changed yet.
    await expect.poll(() => inApp(page)).toBe(false);
  });

  test('after "Да" the choice of city is a root screen: back does not bring the announcement', async () => {
    const page = await phone.session.start();
    await toChooseCity(page);
    await page.goBack();
    await expect.poll(() => inApp(page)).toBe(false);
  });

  test('closes the time-zone card on the home screen and stays there', async () => {
    const page = await phone.session.start();
    await toChooseCity(page);
    // Ufa's clock differs from the profile's Moscow time.
    await page.getByRole('button', { name: 'Уфа' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
    const warning = page.getByTestId('time-zone-warning');
    await expect(warning).toBeVisible({ timeout: 5000 });

    // The card takes this step back, so the home screen beneath it must still be there.
    await page.goBack();
    await expect(warning).toHaveCount(0);
    await expect(page.getByTestId('tab-0')).toBeVisible();
    expect(inApp(page)).toBe(true);
  });
});
