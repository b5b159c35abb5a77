import { expect, test } from '@playwright/test';
import { freshPhoneEachTest } from '../support/browser.ts';
import { cityNames } from '../support/festival.ts';
import { holdFestivalScreens, toChooseCity } from '../support/start_screens.ts';

// The festival's screens come in their own file, fetched while the announcement plays. On a slow
// network the city may be chosen before it is there: the home screen waits for it visibly.

test.describe('the festival screens on a slow network', () => {
  const phone = freshPhoneEachTest();

  test('a city chosen before the screens arrive shows a spinner, then its home screen', async () => {
    const page = await phone.session.page;
    const release = await holdFestivalScreens(page);
    await phone.session.start();
    await toChooseCity(page);
    await page.getByRole('button', { name: cityNames.msk }).click();

    await expect(page.getByTestId('festival-screen-loading')).toBeVisible({ timeout: 20_000 });
    release();
    await expect(page.getByTestId('festival-screen-loading')).toBeHidden({ timeout: 20_000 });
    const grid = page.getByTestId('tab-0').getByTestId('zones-grid');
    await expect(grid).toBeVisible();

    // The page that waited is a page like any other: a zone opens over it and back returns to it.
    await grid.getByRole('button').first().click();
    await expect(page).not.toHaveURL(/\/home$/);
    await page.goBack();
    await expect(grid).toBeVisible();
  });
});
