/*
 * Drives the map search in a browser, from the first typed letters to the picked place on the map
 * and the history that keeps it. The helpers hand the page on to each other: openMap waits until
 * the map is shown, openSearch returns the open sheet, and switchCity ends on the programme tab,
 * so the map has to be opened again after it. The test is one chain: the stage picked early on is
 * what the history checks expect before and after the reload, and what must be missing in the
 * second city.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import type { CityKey } from '../../tools/festival-content/src/cities.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { cityNames, rowsOf, toHome } from '../support/festival.ts';

// Map search in the built app: the field under the map opens the search sheet, a picked place
// is remembered per city across a restart, and the map moves to it.

async function openMap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Карта' }).click();
  // The click resolves before the map is drawn, so this attribute is the signal that the search
  // area and the camera can be used.
  await expect(page.getByTestId('map-widget')).toHaveAttribute('data-map-state', 'shown', {
    timeout: 15_000,
  });
}

async function openSearch(page: Page): Promise<Locator> {
  // The same label names a button under the map and the text box inside the sheet, so the role
  // tells the two apart.
  await page.getByTestId('map-search-area').getByRole('button', { name: 'Поиск по объектам' }).click();
  // A locator is looked up anew on each use, which lets callers check the same variable for a
  // count of 0 once the sheet has closed.
  const sheet = page.getByTestId('map-search');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function switchCity(page: Page, city: CityKey): Promise<void> {
  await page.getByRole('tab', { name: 'Программа' }).click();
  const cityButton = page.getByTestId('schedule-city');
  await cityButton.click();
  // The city name is used as a pattern, so the radio may carry more text than the name alone.
  await page
    .getByTestId('city-sheet')
    .getByRole('radio', { name: new RegExp(cityNames[city]) })
    .click();
  // The button's own text shows that the switch went through. Without this wait the map could be
  // opened for the old city.
  await expect(cityButton).toHaveText(cityNames[city], { timeout: 20_000 });
}

/**
 * The whole page is captured, not just the sheet, and the ".png" is added here, so callers pass a
 * bare name.
 */
const shot = (sheet: Locator, name: string) =>
  sheet.page().screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** A stage of the city with a map position and a "ё" in its name. */
function stageWithYo(city: CityKey) {
  const rows = rowsOf(city);
  const placed = new Set(rows.map_points.filter((p) => p.entity_type === 'SCENE').map((p) => p.entity_id));
  const stage = rows.scene.find((s) => s.name.includes('ё') && placed.has(s.id));
  // Stops with the reason when the festival data has no such stage, instead of failing later on an
  // undefined name.
  if (stage === undefined) throw new Error(`${city} has no stage with "ё" on its map`);
  return stage;
}

test.describe('map search', () => {
  const phone = freshPhoneEachTest();

  test('finds a stage typed with "е" for "ё", remembers the pick in the city across a restart, not in another city', async () => {
    const city: CityKey = 'msk';
    const stage = stageWithYo(city);
    const page = await phone.session.start();
    await toHome(page, city);
    await openMap(page);

    let sheet = await openSearch(page);
    const field = sheet.getByRole('textbox', { name: 'Поиск по объектам' });
    await expect(field).toBeFocused();
    await expect(sheet.getByRole('tab', { name: 'Категории' })).toHaveAttribute('aria-selected', 'true');
    await expect(sheet.locator('.map-category').first()).toBeVisible();
    await shot(sheet, 'map-search-categories');

    // Part of the name, upper case, "е" for "ё".
    const typed = stage.name.slice(0, 5).replaceAll('ё', 'е').toUpperCase();
    // A stage called "Зелёная", for example, would be typed as "ЗЕЛЕН", while the highlighted part
    // expected below keeps the original spelling, "Зелён".
    await field.fill(typed);
    await expect(sheet.getByRole('tab')).toHaveCount(0);
    const result = sheet.getByRole('button', { name: stage.name, exact: true });
    await expect(result).toBeVisible();
    await expect(result.locator('.map-item__match')).toHaveText(stage.name.slice(0, 5));
    await shot(sheet, 'map-search-results');

    // Programme items come with their pictures and hearts.
    await field.fill('ан');
    await expect(sheet.locator('.map-item--event').first()).toBeVisible();
    await shot(sheet, 'map-search-events');

    await field.fill('жжжжжж');
    await expect(sheet.getByText('По вашему запросу ничего не найдено')).toBeVisible();
    await shot(sheet, 'map-search-nothing-found');

    await field.fill(typed);
    // Counted before the pick, because the log already holds camera moves from opening the map;
    // only a higher count proves a new flight.
    const moves = phone.session.lines('MapEvent(type: cameraDidMove').length;
    await result.click();
    await expect(sheet).toHaveCount(0);
    // The map flies there and tells about the place.
    await expect
      .poll(() => phone.session.lines('MapEvent(type: cameraDidMove').length)
      .toBeGreaterThan(moves);
    const details = page.getByRole('region', { name: 'О месте' });
    await expect(details).toContainText(stage.name);
    await page.goBack();
    await expect(details).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('map-search-field.png'), animations: 'disabled' });

    sheet = await openSearch(page);
    await expect(sheet.getByRole('textbox', { name: 'Поиск по объектам' })).toHaveValue('');
    await sheet.getByRole('tab', { name: 'История' }).click();
    // Given an array, toHaveText wants exactly that many items. The texts typed along the way must
    // therefore leave no entries, only the picked stage.
    await expect(sheet.locator('.map-history-item')).toHaveText([stage.name]);
    await shot(sheet, 'map-search-history');
    // Back closes the sheet, as it closes every sheet.
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    // The same page is loaded again, so whatever the history shows afterwards was stored on the
    // phone and not just held in memory.
    await page.reload();
    await toHome(page, city);
    await openMap(page);
    sheet = await openSearch(page);
    await sheet.getByRole('tab', { name: 'История' }).click();
    await expect(sheet.locator('.map-history-item')).toHaveText([stage.name]);
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    await switchCity(page, 'spb');
    await openMap(page);
    sheet = await openSearch(page);
    await sheet.getByRole('tab', { name: 'История' }).click();
    await expect(sheet.getByText('Вы пока ничего не искали')).toBeVisible();
    await expect(sheet.locator('.map-history-item')).toHaveCount(0);
    await shot(sheet, 'map-search-history-empty');
  });
});
