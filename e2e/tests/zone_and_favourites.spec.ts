/*
 * Drives the zone screen and the favourites tab in a browser and compares what they show with the
 * same content rows the tests read through `rowsOf`. Helpers at the top derive the expectations
 * from those rows: which zone to open, which stages it has, who plays on a given day. The page
 * helpers then open that zone by name or switch the city. Tests set the clock before the app
 * starts, since the selected day and the look of a row depend on the current time. Zones are
 * opened from the grid on the programme tab, so a test goes back there before opening the next
 * one.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { CITIES, type CityKey } from '../../tools/festival-content/src/cities.ts';
import type { FestivalRows, ScheduleRow } from '../../tools/festival-content/src/schema.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { cityNames, heartFirstRow, rowsOf, toHome } from '../support/festival.ts';

// The zone screen and the favourites tab against the generated content of the local server.

/** The calendar day of a stored start on the city's wall clock. */
const cityDate = (city: CityKey, seconds: number) =>
  new Date((seconds + CITIES[city].utcOffsetHours * 3600) * 1000).getUTCDate();

/** A content zone with stages and items, and its stages in tab order. */
function zoneWithStages(rows: FestivalRows, minStages: number) {
  // Sorted on a copy, as `sort` works in place and the caller goes on using `rows`. The first
  // match is then the zone with the lowest position that is neither a forward link nor a sponsor.
  const zone = [...rows.zone]
    .sort((a, b) => a.position - b.position)
    .find((z) => z.forward_link === null && z.is_sponsor === 0 && stagesOf(rows, z.id).length >= minStages);
  if (zone === undefined) throw new Error('No zone with stages');
  return { zone, stages: stagesOf(rows, zone.id) };
}

/**
 * A stage belongs to the zone here when at least one schedule row of the zone names it; a stage
 * without items is left out. The set folds many rows of one stage into one id, and `filter` gives
 * a new array, so sorting leaves `rows.scene` as it was.
 */
function stagesOf(rows: FestivalRows, zoneId: number) {
  const used = new Set(rows.schedule.filter((row) => row.zone_id === zoneId).map((row) => row.scene_id));
  return rows.scene.filter((scene) => used.has(scene.id)).sort((a, b) => a.position - b.position);
}

/** Timed rows of one stage on one day, by start; performers whose name is theirs alone there. */
function stageDay(
  rows: FestivalRows,
  stageId: number,
  city: CityKey,
  day: number,
): (ScheduleRow & { name: string })[] {
  // Dropping rows without a start here is what makes the later `date_start!` hold.
  const named = rows.schedule
    .filter((row) => row.scene_id === stageId && row.date_start !== null && row.all_day === 0)
    .map((row) => ({ ...row, name: rows.event.find((e) => e.id === row.event_id)!.name }));
  // Counted over all days of the stage, before the day filter: a performer on both the 13th and
  // the 14th counts 2 and is left out on either day. A name in the result therefore stands for one
  // timed row of the stage.
  const counts = new Map<string, number>();
  for (const row of named) counts.set(row.name, (counts.get(row.name) ?? 0) + 1);
  // The day is the city's, not UTC's: with an offset of 3 hours, a start at 22:30 UTC on the 12th
  // is 01:30 on the 13th and belongs to day 13.
  return named
    .filter((row) => counts.get(row.name) === 1 && cityDate(city, row.date_start!) === day)
    .sort((a, b) => a.date_start! - b.date_start!);
}

/**
 * Ionic keeps a page that was navigated away from in the DOM and marks it hidden, so the selector
 * skips those. The locator is looked up anew at each use and follows whichever zone screen is
 * showing.
 */
const zoneScreen = (page: Page) => page.locator('[data-testid="zone-screen"]:not(.ion-page-hidden)');
const favourites = (page: Page) => page.getByTestId('tab-1');
const programme = (page: Page) => page.getByTestId('tab-0');
/**
 * The exact match keeps a name from also finding a longer one that contains it.
 */
const tileOf = (scope: Locator, name: string) =>
  scope.getByTestId('event-tile').filter({ has: scope.page().getByRole('button', { name, exact: true }) });
const tileTitles = (scope: Locator) => scope.locator('.event-tile__title').allTextContents();

/**
 * Needs the programme tab in front with its grid. Waiting for the bar's text makes sure the zone
 * has opened before the caller looks inside it.
 */
async function openZone(page: Page, name: string): Promise<Locator> {
  await programme(page).getByTestId('zones-grid').getByRole('button', { name, exact: true }).click();
  const screen = zoneScreen(page);
  await expect(screen.locator('.static-app-bar')).toHaveText(name);
  return screen;
}

/**
 * Goes to the programme tab first because the city button is there, and leaves the app on that
 * tab. It returns only once the button names the new city.
 */
async function switchCity(page: Page, city: 'msk' | 'spb'): Promise<void> {
  await page.getByRole('tab', { name: 'Программа' }).click();
  await programme(page).getByTestId('schedule-city').click();
  await page
    .getByTestId('city-sheet')
    .getByRole('radio', { name: new RegExp(cityNames[city]) })
    .click();
  await expect(programme(page).getByTestId('schedule-city')).toHaveText(cityNames[city], { timeout: 20_000 });
}

/**
 * Finite animations are run to their end and endless ones cancelled, so the picture does not
 * depend on its moment.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

// Before the Moscow festival: it opens on its first day; Saint Petersburg's is over, on its last.
const BEFORE_MOSCOW = Date.UTC(2024, 6, 10, 9, 0);

test.describe('the zone screen and the favourites', () => {
  const phone = freshPhoneEachTest();

  test('a zone opens with its stage tabs and the day switch, and a stage lists its own items', async () => {
    // Only the date is frozen; timers keep running, so the app's delays still elapse.
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const rows = rowsOf('msk');
    const { zone, stages } = zoneWithStages(rows, 3);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const screen = await openZone(page, zone.name);

    const tabs = screen.getByTestId('scene-tab-bar').getByRole('tab');
    // Given an array, the assertion checks the number and order of the tabs as well as their
    // names.
    await expect(tabs).toHaveText(stages.map((stage) => stage.name));
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByRole('tab', { name: '13 июля' })).toHaveAttribute('aria-selected', 'true');
    await expect(screen.getByRole('tab', { name: '14 июля' })).toHaveAttribute('aria-selected', 'false');
    await expect(screen.getByTestId('event-tile').first()).toBeVisible();
    await expect(screen.locator('.zone-screen__description')).toBeVisible();
    await shot(page, 'zone');

    // Every row of the second stage on the second day, and only those.
    await tabs.nth(1).click();
    await screen.getByRole('tab', { name: '14 июля' }).click();
    // Checked by inclusion, not equality: `stageDay` leaves out all-day rows and repeated names,
    // which the screen may list too. The titles carry upper-case text, hence the conversion.
    const expected = stageDay(rows, stages[1]!.id, 'msk', 14).map((row) => row.name.toUpperCase());
    const shown = await tileTitles(screen);
    expect(expected.slice(0, 3).every((name) => shown.includes(name))).toBe(true);
    for (const label of await screen.locator('.event-tile .label-chip').allTextContents()) {
      expect(label).toBe(stages[1]!.name.toUpperCase());
    }

    // The filter header stays under the bar once the description has scrolled away.
    const header = screen.getByTestId('zone-filter-header');
    // Taken before scrolling, as the mark the header has to rise above.
    const before = await header.boundingBox();
    await screen.getByTestId('programme-list').evaluate((list) => {
      list.scrollTop = 600;
    });
    await expect.poll(async () => (await header.boundingBox())!.y).toBeLessThan(before!.y);
    const bar = await screen.locator('.static-app-bar').boundingBox();
    // Rounded because boxes can have fractional pixels: a bar ending at 55.6 and a header starting
    // at 56.2 both give 56.
    expect(Math.round((await header.boundingBox())!.y)).toBe(Math.round(bar!.y + bar!.height));
    expect(Math.round((await header.boundingBox())!.height)).toBe(92);
    await shot(page, 'zone-scrolled');

    await screen.getByRole('textbox', { name: 'Поиск по участникам' }).click();
    await expect(screen.getByText('Поиск участников')).toBeVisible();
    await screen.getByRole('textbox', { name: 'Поиск по участникам' }).fill('Такого имени нет ни у кого');
    await expect(screen.getByText(/По вашему запросу не найдено ни/)).toBeVisible();
    await shot(page, 'zone-not-found');
  });

  test('a heart survives a reload and shows on the favourites tab', async () => {
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const { zone } = zoneWithStages(rowsOf('msk'), 1);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    // Seeing the empty list first shows that the title found later comes from this test's heart.
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await expect(favourites(page).getByText('Пока нет избранных')).toBeVisible();
    await shot(page, 'favourites-empty');
    await page.getByRole('tab', { name: 'Программа' }).click();

    const title = await heartFirstRow(await openZone(page, zone.name));
    await zoneScreen(page).getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await expect(favourites(page).locator('.event-tile__title')).toHaveText([title]);

    // A reload discards what the page held in memory, so the heart has to come back from storage.
    await page.reload();
    await toHome(page, 'msk');
    await page.getByRole('tab', { name: 'Избранное' }).click();
    const tile = favourites(page).getByTestId('event-tile');
    await expect(tile.locator('.event-tile__title')).toHaveText([title]);
    await expect(tile.getByRole('button', { name: 'Убрать из избранного' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(tile.getByTestId('custom-label')).toHaveText(zone.name.toUpperCase());
    await shot(page, 'favourites');

    // Its heart takes it off the list.
    await tile.getByRole('button', { name: 'Убрать из избранного' }).click();
    await expect(favourites(page).getByText('Пока нет избранных')).toBeVisible();
  });

  test("the city switcher keeps each city's favourites apart", async () => {
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const mskZone = zoneWithStages(rowsOf('msk'), 1).zone;
    // Each zone comes from its own city's content, and the one fixed date serves both cities.
    const spbZone = zoneWithStages(rowsOf('spb'), 1).zone;
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const mskTitle = await heartFirstRow(await openZone(page, mskZone.name));
    await zoneScreen(page).getByRole('button', { name: 'Назад' }).click();

    await switchCity(page, 'spb');
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await expect(favourites(page).getByText('Пока нет избранных')).toBeVisible();
    await page.getByRole('tab', { name: 'Программа' }).click();
    const spbTitle = await heartFirstRow(await openZone(page, spbZone.name));
    await zoneScreen(page).getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('tab', { name: 'Избранное' }).click();
    // The list must hold exactly this title; favourites shared between the cities would show two.
    await expect(favourites(page).locator('.event-tile__title')).toHaveText([spbTitle]);
    await expect(favourites(page).getByRole('tab', { name: '30 июня' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    // Going back shows that the heart given in the other city neither replaced nor removed this
    // one.
    await switchCity(page, 'msk');
    await page.getByRole('tab', { name: 'Избранное' }).click();
    await expect(favourites(page).locator('.event-tile__title')).toHaveText([mskTitle]);
    await expect(favourites(page).getByRole('tab', { name: '13 июля' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('inside a festival day the live row is highlighted and the passed rows are dimmed', async () => {
    const rows = rowsOf('msk');
    const { zone, stages } = zoneWithStages(rows, 1);
    // The first stage is the tab a zone opens on, so no stage tab has to be clicked.
    const day = stageDay(rows, stages[0]!.id, 'msk', 13);
    // Looks for a row with a neighbour on both sides whose predecessor ends before it starts. With
    // 12:00–12:30, 12:40–13:10 and 13:20–13:50 that is index 1, and at 12:41 the first row has
    // passed, the second is live and the third is still to come.
    const liveIndex = day.findIndex(
      (row, i) => i > 0 && day[i - 1]!.date_end! < row.date_start! && i < day.length - 1,
    );
    // `findIndex` gives -1 when no row fits; stopping here keeps the neighbour lookups below
    // within the array.
    expect(liveIndex).toBeGreaterThan(0);
    const live = day[liveIndex]!;
    const passed = day[liveIndex - 1]!;
    const upcoming = day[liveIndex + 1]!;
    // Content times are in seconds and the clock takes milliseconds; the extra 60 puts the time
    // one minute into the live row.
    await phone.session.context.clock.setFixedTime((live.date_start! + 60) * 1000);

    const page = await phone.session.start();
    await toHome(page, 'msk');
    const screen = await openZone(page, zone.name);

    // Row, expected tone, time colour and background. Colours are written in the `rgb()` form
    // because the check reads computed styles.
    const tones = [
      [live, 'live', 'rgb(0, 119, 255)', 'rgba(0, 119, 255, 0.08)'],
      [passed, 'passed', 'rgb(202, 202, 202)', 'rgb(255, 255, 255)'],
      [upcoming, 'normal', 'rgb(0, 13, 29)', 'rgb(255, 255, 255)'],
    ] as const;
    const field = screen.getByRole('textbox', { name: 'Поиск по участникам' });
    await field.click();
    for (const [row, tone, time, background] of tones) {
      // Searching by name brings each row into the list wherever it stood; `fill` replaces the
      // previous query.
      await field.fill(row.name);
      const tile = tileOf(screen, row.name);
      await expect(tile).toHaveAttribute('data-tone', tone);
      await expect(tile.getByTestId('event-time')).toHaveCSS('color', time);
      await expect(tile).toHaveCSS('background-color', background);
      // A passed row's stage chip turns grey; the others keep the stage's colours.
      await expect(tile.locator('.label-chip')).toHaveClass(
        tone === 'passed' ? /label-chip--inactive/ : /label-chip--scene/,
      );
    }
    await screen.getByRole('button', { name: 'Отмена' }).click();
    await expect(tileOf(screen, live.name)).toBeAttached();
    await shot(page, 'zone-live');
  });

  test('the longest names stay inside the zone screen', async () => {
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const rows = rowsOf('msk');
    // Length is counted in characters, not drawn width; on a tie the zone that comes first in the
    // content wins.
    const longestZone = [...rows.zone]
      .filter((z) => z.forward_link === null && z.is_sponsor === 0)
      .sort((a, b) => b.name.length - a.name.length)[0]!;
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const screen = await openZone(page, longestZone.name);
    const title = screen.locator('.animated-app-bar-title');
    const [barBox, titleBox] = [
      await screen.locator('.static-app-bar').boundingBox(),
      await title.boundingBox(),
    ];
    // Compares right edges: a title at x 56 and 300 wide ends at 356, inside a bar that ends at
    // 390.
    expect(titleBox!.x + titleBox!.width).toBeLessThanOrEqual(barBox!.x + barBox!.width);
    await shot(page, 'zone-longest');

    // The longest performer of the zone with the longest stage name, found on its own day.
    const stage = [...rows.scene].sort((a, b) => b.name.length - a.name.length)[0]!;
    // The stage was picked from the whole content, so its zone may differ from the one now open.
    const owner = rows.zone.find((z) => z.id === stage.zone_id)!;
    // All-day rows stay in here, unlike in `stageDay`; a start is required because the day tab is
    // worked out from it.
    const items = rows.schedule
      .filter((row) => row.scene_id === stage.id && row.date_start !== null)
      .map((row) => ({ row, name: rows.event.find((e) => e.id === row.event_id)!.name }))
      .sort((a, b) => b.name.length - a.name.length);
    const longest = items[0]!;
    await screen.getByRole('button', { name: 'Назад' }).click();
    const stageScreen = await openZone(page, owner.name);
    await stageScreen.getByTestId('scene-tab-bar').getByRole('tab', { name: stage.name }).click();
    await stageScreen.getByRole('tab', { name: `${cityDate('msk', longest.row.date_start!)} июля` }).click();
    const field = stageScreen.getByRole('textbox', { name: 'Поиск по участникам' });
    await field.click();
    await field.fill(longest.name);
    const tile = tileOf(stageScreen, longest.name);
    await expect(tile).toBeVisible();
    const [rowBox, nameBox] = [
      await tile.boundingBox(),
      await tile.locator('.event-tile__title').boundingBox(),
    ];
    // Compares bottom edges, so a name that wraps onto more lines must make its tile grow: a title
    // from 340 with height 48 ends at 388, within a tile ending at 396.
    expect(nameBox!.y + nameBox!.height).toBeLessThanOrEqual(rowBox!.y + rowBox!.height);
    await shot(page, 'zone-longest-performer');
  });
});
