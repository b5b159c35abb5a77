import { expect, type Locator, type Page } from '@playwright/test';
import { CITIES, type CityKey } from '../../tools/festival-content/src/cities.ts';
import { buildCity } from '../../tools/festival-content/src/content.ts';
import type { FestivalRows } from '../../tools/festival-content/src/schema.ts';
import { previewSquare, toChooseCity } from './start_screens.ts';

// The festival the local server plays, read from the same generator, and the way into it.

/** The cities as their cards name them. */
export const cityNames: Readonly<Record<CityKey, string>> = {
  ufa: 'Уфа',
  msk: 'Москва',
  sochi: 'Сириус\u00A0(Сочи)',
  krasnoyarsk: 'Красноярск',
  spb: 'Санкт-Петербург',
};

/** The rows of a city's database as the server generates them. */
export const rowsOf = (city: CityKey): FestivalRows => buildCity(CITIES[city], 2024, 1).rows;

/**
 * From a start to the home screen of `city`. A phone that has a city stored opens it at once; if
 * it is another city, the programme's city switch takes it to `city`.
 */
export async function toHome(page: Page, city: CityKey): Promise<void> {
  const home = page.getByTestId('tab-0');
  await expect(previewSquare(page).or(home)).toBeVisible({ timeout: 20_000 });
  if (await home.isVisible()) {
    const shown = home.getByTestId('schedule-city');
    await expect(shown).toBeVisible({ timeout: 20_000 });
    if ((await shown.textContent()) !== cityNames[city]) await switchCityTo(page, city);
    return;
  }
  await toChooseCity(page);
  await page.getByRole('button', { name: cityNames[city] }).click();
  await expect(home).toBeVisible({ timeout: 20_000 });
}

/** The programme's city switch, to `city`. */
export async function switchCityTo(page: Page, city: CityKey): Promise<void> {
  await page.getByRole('tab', { name: 'Программа' }).click();
  await page.getByTestId('tab-0').getByTestId('schedule-city').click();
  // A sheet closed a moment ago may still be leaving: the one that takes the tap is the visible one.
  await page
    .getByTestId('city-sheet')
    .filter({ visible: true })
    .getByRole('radio', { name: new RegExp(cityNames[city]) })
    .click();
  await expect(page.getByTestId('tab-0').getByTestId('schedule-city')).toHaveText(cityNames[city], {
    timeout: 20_000,
  });
  await expect(page.getByTestId('city-sheet')).toHaveCount(0, { timeout: 10_000 });
}

/** Hearts the first row of a zone screen (or any list of event tiles); its title. */
export async function heartFirstRow(screen: Locator): Promise<string> {
  const tile = screen.getByTestId('event-tile').first();
  const title = (await tile.locator('.event-tile__title').textContent()) ?? '';
  await tile.getByRole('button', { name: 'Добавить в избранное' }).click();
  await expect(tile.getByRole('button', { name: 'Убрать из избранного' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  return title;
}

/** The zone screen on top. */
export const zoneScreenOnTop = (page: Page): Locator =>
  page.locator('[data-testid="zone-screen"]:not(.ion-page-hidden)');
