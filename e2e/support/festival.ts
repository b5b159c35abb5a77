import { expect, type Page } from '@playwright/test';
import { CITIES, type CityKey } from '../../tools/festival-content/src/cities.ts';
import { buildCity } from '../../tools/festival-content/src/content.ts';
import type { FestivalRows } from '../../tools/festival-content/src/schema.ts';
import { toChooseCity } from './start_screens.ts';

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

/** From a fresh start to the home screen of `city`. */
export async function toHome(page: Page, city: CityKey): Promise<void> {
  await toChooseCity(page);
  await page.getByRole('button', { name: cityNames[city] }).click();
  await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
}
