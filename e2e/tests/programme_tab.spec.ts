/*
 * Drives the app as a phone user would and compares the zone grid, the city sheet and the search
 * with what the generated rows say should be there. The helpers before the tests turn rows into
 * expectations: which zones count, which day a slot falls on, which performer is unambiguous. The
 * locators after them are scoped to one tab and are built afresh on each call. Every test starts a
 * session and goes through `toHome` before it touches the tab, and picks its zones, stages and
 * performers by their properties instead of fixed ids.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { CITIES, type CityKey } from '../../tools/festival-content/src/cities.ts';
import { parseColourText } from '../../tools/festival-content/src/palette.ts';
import type { FestivalRows } from '../../tools/festival-content/src/schema.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';

// The programme tab against the local server's generated content, read here from the same generator.

/** Zones with a page of their own, which search lists. */
const contentZoneIds = (rows: FestivalRows) =>
  new Set(
    rows.zone.filter((zone) => zone.forward_link === null && zone.is_sponsor === 0).map((zone) => zone.id),
  );

/** The calendar day of a stored start on the city's wall clock, as "YYYY-MM-DD". */
function cityDay(city: CityKey, seconds: number): string {
  // The offset is added before formatting because `toISOString` prints UTC, so the time zone of
  // the machine running the tests plays no part. With an offset of 3, a start at 22:30 UTC on 12
  // July becomes 01:30 on 13 July and yields "2024-07-13".
  return new Date((seconds + CITIES[city].utcOffsetHours * 3600) * 1000).toISOString().slice(0, 10);
}

/** Distinct event ids per zone, as a tap on the zone counts them. */
function eventIdsByZone(rows: FestivalRows): Map<number, Set<number>> {
  // Sets keep an event with several slots in one zone from counting twice. A zone without schedule
  // rows gets no entry at all, hence the `?.` where the map is read.
  const byZone = new Map<number, Set<number>>();
  for (const row of rows.schedule) {
    const ids = byZone.get(row.zone_id) ?? new Set<number>();
    ids.add(row.event_id);
    byZone.set(row.zone_id, ids);
  }
  return byZone;
}

/** A performer of a content zone with a single slot, starting on `day`. */
function performerOn(city: CityKey, rows: FestivalRows, day: string): string {
  const zones = contentZoneIds(rows);
  const names = new Map<string, number>();
  // Names are counted over events of every type, not only performers, so a performer who shares a
  // name with some other event is passed over and a search for the name stays unambiguous.
  for (const event of rows.event) names.set(event.name, (names.get(event.name) ?? 0) + 1);
  const performer = rows.event.find((event) => {
    if (event.type !== 'MEMBER' || names.get(event.name) !== 1) return false;
    const slots = rows.schedule.filter((row) => row.event_id === event.id);
    const slot = slots[0];
    return (
      slots.length === 1 &&
      slot !== undefined &&
      slot.date_start !== null &&
      zones.has(slot.zone_id) &&
      cityDay(city, slot.date_start) === day
    );
  });
  // Content without such a performer stops the test here with the day in the message, instead of
  // searching for an undefined name.
  if (performer === undefined) throw new Error(`No single-slot performer on ${day}`);
  return performer.name;
}

const programme = (page: Page) => page.getByTestId('tab-0');
const zoneGrid = (page: Page) => programme(page).getByTestId('zones-grid');
const searchField = (page: Page) => programme(page).getByRole('textbox', { name: 'Поиск' });
const results = (page: Page) => programme(page).getByRole('list', { name: 'Результаты поиска' });

/** Rows of the result list whose title reads exactly `name` (titles are upper-cased). */
function resultsTitled(page: Page, name: string): Locator {
  // Anchored at both ends, so a longer title that merely contains the name is not counted. The
  // match is case-sensitive, which is why the name is upper-cased first.
  return results(page)
    .locator('.searched-title')
    .filter({ hasText: new RegExp(`^${escapeRegExp(name.toUpperCase())}$`) });
}

function escapeRegExp(text: string): string {
  // `$&` puts the matched character back behind a backslash: "A+B (live)" becomes "A\+B \(live\)",
  // so punctuation in a name is matched literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

async function search(page: Page, text: string): Promise<void> {
  await searchField(page).click();
  await searchField(page).fill(text);
}

test.describe('the programme tab', () => {
  const phone = freshPhoneEachTest();

  test('shows the zones in their order, and a zone opens its event or its page', async () => {
    const rows = rowsOf('msk');
    const page = await phone.session.start();
    await toHome(page, 'msk');

    const sorted = [...rows.zone].sort((a, b) => a.position - b.position);
    // This assertion retries until the grid is filled. The labels after it are read once, so
    // without the wait they could come from a half-drawn grid.
    await expect(zoneGrid(page).getByRole('button')).toHaveCount(sorted.length, { timeout: 15_000 });
    expect(
      await zoneGrid(page)
        .getByRole('button')
        .evaluateAll((tiles) => tiles.map((t) => t.ariaLabel)),
    ).toEqual(sorted.map((zone) => zone.name));
    await page.screenshot({ path: test.info().outputPath('zone-grid.png'), animations: 'disabled' });

    const ids = eventIdsByZone(rows);
    const plain = sorted.filter((zone) => zone.forward_link === null && zone.is_sponsor === 0);
    // The number of distinct events decides where a tap leads: exactly one opens that event, more
    // than one opens the zone's page. A zone with no events fits neither search.
    const single = plain.find((zone) => ids.get(zone.id)?.size === 1);
    const several = plain.find((zone) => (ids.get(zone.id)?.size ?? 0) > 1);
    // Guards the `!` uses that follow: content lacking either kind of zone fails here.
    expect(single && several).toBeTruthy();

    await zoneGrid(page).getByRole('button', { name: single!.name, exact: true }).click();
    // The closing `$` matters: without it an expected id of 12 would also accept 123.
    await expect(page).toHaveURL(new RegExp(`/event\\?id=${[...ids.get(single!.id)!][0]}$`));
    await page.goBack();
    await zoneGrid(page).getByRole('button', { name: several!.name, exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/zone\\?zoneId=${several!.id}$`));
    await page.goBack();

    // A sponsor zone has no page of its own in this flow; its tile switches to another tab.
    const quests = sorted.find((zone) => zone.is_sponsor === 1)!;
    await zoneGrid(page).getByRole('button', { name: quests.name, exact: true }).click();
    await expect(page.getByTestId('tab-3')).toBeVisible();
  });

  test('each zone of the grid shows its own colour, the default blue only where it has none', async () => {
    const rows = rowsOf('msk');
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await expect(zoneGrid(page).getByRole('button')).toHaveCount(rows.zone.length, { timeout: 15_000 });

    // Converts to the form computed styles use: "#0077FF" is cut into 00, 77 and FF and becomes
    // "rgb(0, 119, 255)".
    const rgb = (hex: string) =>
      `rgb(${[1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
    const accent = rgb('#0077FF');
    let coloured = 0;
    for (const zone of rows.zone) {
      const hex = parseColourText(zone.color);
      const tile = zoneGrid(page).getByRole('button', { name: zone.name, exact: true });
      const background = await tile.evaluate((element) => getComputedStyle(element).backgroundImage);
      // The tile fades into its full colour at 60 %.
      expect(background, `${zone.name} ${zone.color}`).toContain(`${hex === null ? accent : rgb(hex)} 60%`);
      if (hex !== null) coloured += 1;
    }
    // Keeps the loop from passing on defaults alone. At most two zones may lack a readable colour:
    // with 10 zones, at least 8 must have one.
    expect(coloured).toBeGreaterThan(rows.zone.length - 3);
  });

  test('the city in the header switches the festival to another city', async () => {
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const city = programme(page).getByTestId('schedule-city');
    await expect(city).toHaveText('Москва');

    await city.click();
    const sheet = page.getByTestId('city-sheet');
    // An array here checks the number and order of the options as well as their texts. City and
    // date are joined without a space, and the dot after Сириус accepts any single character
    // except a line break.
    await expect(sheet.getByRole('radio')).toHaveText([
      /^Уфа1 июня$/,
      /^Красноярск8 июня$/,
      /^Сириус.\(Сочи\)15 июня$/,
      /^Санкт-Петербург29-30 июня$/,
      /^Москва13-14 июля$/,
    ]);
    await expect(sheet.getByRole('radio', { name: /Москва/ })).toHaveAttribute('aria-checked', 'true');
    await page.screenshot({ path: test.info().outputPath('city-sheet.png'), animations: 'disabled' });

    await sheet.getByRole('radio', { name: /Санкт-Петербург/ }).click();
    await expect(city).toHaveText('Санкт-Петербург', { timeout: 20_000 });
    await expect(sheet).toHaveCount(0);
    const spb = [...rowsOf('spb').zone].sort((a, b) => a.position - b.position);
    // Retries until the new city's grid has replaced the old one; only the first tile by position
    // is compared.
    await expect(zoneGrid(page).getByRole('button').first()).toHaveAccessibleName(spb[0]!.name);
    await page.screenshot({ path: test.info().outputPath('city-switched.png'), animations: 'disabled' });
  });

  test('search finds a performer, a zone, a stage and a quest, each once', async () => {
    const rows = rowsOf('msk');
    const zones = contentZoneIds(rows);
    const page = await phone.session.start();
    await toHome(page, 'msk');

    await searchField(page).click();
    await expect(programme(page).getByText('Что бы вы хотели найти?')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-prompt.png'), animations: 'disabled' });
    // The grid is taken out while search is open, not just covered.
    await expect(zoneGrid(page)).toHaveCount(0);
    // The first day, whatever the date today.
    await programme(page).getByRole('tab', { name: '13 июля' }).click();

    const zone = rows.zone.find((z) => zones.has(z.id))!;
    // The stage has to belong to a zone with its own page too, so it is filtered by the same set
    // as the zone.
    const stage = rows.scene.find((s) => zones.has(s.zone_id))!;
    const finds: readonly [string, string][] = [
      ['performer', performerOn('msk', rows, '2024-07-13')],
      ['zone', zone.name],
      ['stage', stage.name],
      ['quest', rows.route[0]!.name],
    ];
    for (const [kind, name] of finds) {
      await test.step(`the ${kind} "${name}"`, async () => {
        await searchField(page).fill(name);
        // A soft assertion lets the remaining kinds run after one fails, while the test still ends
        // as failed. `fill` replaces the previous query, so nothing needs clearing between steps.
        await expect.soft(resultsTitled(page, name)).toHaveCount(1);
      });
    }
    await page.screenshot({ path: test.info().outputPath('search-quest.png'), animations: 'disabled' });
    // Quests, zones, stages and programme items together.
    await searchField(page).fill('лес');
    await expect(results(page).getByRole('listitem').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-mixed.png'), animations: 'disabled' });

    await searchField(page).fill('Такого названия нет ни у кого');
    await expect(programme(page).getByText('По вашему запросу ничего не найдено')).toBeVisible();

    await programme(page).getByRole('button', { name: 'Отмена' }).click();
    await expect(zoneGrid(page)).toBeVisible();
  });

  test('the longest names stay readable', async () => {
    const rows = rowsOf('msk');
    const page = await phone.session.start();
    await toHome(page, 'msk');
    // Longest by character count, which need not be the widest when drawn.
    const longestZone = [...rows.zone].sort((a, b) => b.name.length - a.name.length)[0]!;
    const tile = zoneGrid(page).getByRole('button', { name: longestZone.name, exact: true });
    await tile.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('zone-grid-longest.png'), animations: 'disabled' });
    // The name stays inside its cell.
    const name = tile.locator('.zone-tile__name');
    const [cell, text] = [await tile.boundingBox(), await name.boundingBox()];
    // Only the horizontal edges are compared, with half a pixel allowed on the right for rounding:
    // a cell at 10 that is 100 wide accepts text ending at 110.5.
    expect(text!.x >= cell!.x && text!.x + text!.width <= cell!.x + cell!.width + 0.5).toBe(true);

    const performers = rows.event.filter((event) => event.type === 'MEMBER');
    const longest = [...performers].sort((a, b) => b.name.length - a.name.length)[0]!;
    const slot = rows.schedule.find((row) => row.event_id === longest.id && row.date_start !== null)!;
    // Characters 8 and 9 of "2024-07-05" are "05", and `Number` drops the zero to give the 5 used
    // in the tab's label. The month there is fixed, so the slot has to fall in July.
    const day = Number(cityDay('msk', slot.date_start!).slice(8, 10));
    await search(page, longest.name);
    await programme(page)
      .getByRole('tab', { name: `${day} июля` })
      .click();
    // Unlike `performerOn`, this pick may have several slots or a shared name, so one visible
    // match is enough.
    await expect(resultsTitled(page, longest.name).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-longest.png'), animations: 'disabled' });
  });
});
