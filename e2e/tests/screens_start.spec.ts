/*
 * Checks how the start screens look and react while a city loads, when its load fails, and when a
 * dialog or card is open. The tests reach the choice of city or the preview code through shared
 * helpers, then delay or replace the init answer with a route on their own page. Results are read
 * from the rendered page: text, box positions and computed styles.
 */
import { expect, type Page, test } from '@playwright/test';
import { freshPhoneEachTest } from '../support/browser.ts';
import { openPreviewSkip, toChooseCity } from '../support/start_screens.ts';

// Slow and failing answers are made per page, so other specs sharing the server see none of them.

/** Init documents the page asked for, by city. */
function initRequests(page: Page): string[] {
  // The returned array is live: the listener keeps adding to it, so call this before the tap whose
  // requests matter and read it afterwards.
  const cities: string[] = [];
  page.on('request', (request) => {
    // For a path such as `/aurevo/init/msk/1` the captured part is `msk`; requests to other paths
    // are skipped.
    const city = /\/aurevo\/init\/([^/]+)\//.exec(request.url())?.[1];
    if (city !== undefined) cities.push(city);
  });
  return cities;
}

test.describe('the start screens in a browser', () => {
  const phone = freshPhoneEachTest();

  test('the tapped city shows it is loading on its own card, and a tap on another is ignored', async () => {
    const page = await phone.session.start();
    await toChooseCity(page);
    const requested = initRequests(page);
    // Holding the answer for 1.5 seconds keeps the loading state on screen long enough to see it
    // and to tap the second city meanwhile.
    await page.route(/\/aurevo\/init\/msk\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const moscow = page.getByRole('button', { name: 'Москва' });
    await moscow.click();
    await expect(moscow.getByTestId('city-button-loading')).toContainText('Загрузка…');
    await page.getByRole('button', { name: 'Уфа' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
    // Checked after the home screen has opened, by which time a request caused by the second tap
    // would have been recorded.
    expect(requested.filter((city) => city === 'ufa')).toEqual([]);
  });

  test('the error bar leaves the title of the choice of city readable', async () => {
    const page = await phone.session.start();
    await toChooseCity(page);
    // Only the first request fails; with `times: 1` the route then steps aside.
    await page.route(/\/aurevo\/init\/spb\//, (route) => route.fulfill({ status: 503, body: '' }), {
      times: 1,
    });
    await page.getByRole('button', { name: 'Санкт-Петербург' }).click();
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Ошибка');
    // Settled after its entrance.
    await page.waitForTimeout(600);
    const title = await page.getByRole('heading', { name: 'Выберите город' }).boundingBox();
    const bar = await banner.boundingBox();
    // The bar must start at or below the title's lower edge: a title at y 100 with height 40 needs
    // a bar at y 140 or more. A missing box fails the check too.
    expect(title !== null && bar !== null && bar.y >= title.y + title.height).toBe(true);
  });

  test('the settings button of the time-zone card closes it', async () => {
    const page = await phone.session.start();
    await toChooseCity(page);
    // Ufa's clock differs from the profile's Moscow time.
    await page.getByRole('button', { name: 'Уфа' }).click();
    const warning = page.getByTestId('time-zone-warning');
    await expect(warning).toBeVisible({ timeout: 25_000 });
    await page.getByRole('button', { name: 'ПЕРЕЙТИ В НАСТРОЙКИ' }).click();
    await expect(warning).toHaveCount(0);
  });

  test('the confirmation is drawn in the brand font, with a thick focus ring for the keyboard', async () => {
    const page = await phone.session.start();
    await openPreviewSkip(page);
    await page.getByTestId('preview-code').fill('2024');
    const title = page.getByText('Вы уверены, что хотите перейти в приложение?');
    await expect(title).toBeVisible();
    expect(await title.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/^Montserrat/);

    const no = page.getByRole('button', { name: 'Нет' });
    const ring = () =>
      no.evaluate((node) => {
        // Computed values come back normalised, so colours are compared as `rgb(...)` and widths
        // in pixels.
        const style = getComputedStyle(node);
        return [style.outlineStyle, style.outlineWidth, style.outlineColor, style.boxShadow];
      });
    // The dialog focuses a button itself as it opens, which is no keyboard focus: tab until the
    // keyboard has brought the focus to "Нет" (the alert keeps it among its buttons).
    await expect(async () => {
      // Every retry presses Tab once more; the short focus timeout lets it move on quickly when
      // another button has the focus.
      await page.keyboard.press('Tab');
      await expect(no).toBeFocused({ timeout: 200 });
      expect(await ring()).toEqual(['solid', '3px', 'rgb(0, 0, 0)', 'rgb(255, 255, 255) 0px 0px 0px 2px']);
    }).toPass({ timeout: 10_000 });
  });
});
