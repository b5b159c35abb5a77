/*
 * Checks the look and behaviour of search results in the programme tab, with rows generated at
 * module load as the expected data. The constants build on one another: timed performers with a
 * unique name are sorted by start, one of them becomes the live item, and its slot fixes the
 * clock, the day tab and the passed and upcoming examples. The hook sets that clock before a test
 * opens its page, and toSearch has to run before results are read.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { CITIES } from '../../tools/festival-content/src/cities.ts';
import { buildCity } from '../../tools/festival-content/src/content.ts';
import type { FestivalRows, ScheduleRow } from '../../tools/festival-content/src/schema.ts';
import { type AppSession, Profile } from '../support/browser.ts';
import { toChooseCity } from '../support/start_screens.ts';

// Programme rows as the programme tab's search shows them, against the generated Moscow content,
// on a festival day with the device clock held at a moment in the middle of it.

const rows: FestivalRows = buildCity(CITIES.msk, 2024, 1).rows;
/**
 * A slot in a forwarding or sponsor zone disqualifies a performer below, so the examples come from
 * ordinary zones.
 */
const contentZones = new Set(
  rows.zone.filter((zone) => zone.forward_link === null && zone.is_sponsor === 0).map((zone) => zone.id),
);
const nameCounts = new Map<string, number>();
// Counted over events of every type, so a performer who shares a name with some other event drops
// out too. The tests find a tile by name alone, and a shared name could match two.
for (const event of rows.event) nameCounts.set(event.name, (nameCounts.get(event.name) ?? 0) + 1);

/** Performers with a name of their own and one timed slot in a content zone, by start. */
const singles: { readonly name: string; readonly eventId: number; readonly slot: ScheduleRow }[] = rows.event
  .filter((event) => event.type === 'MEMBER' && nameCounts.get(event.name) === 1)
  .flatMap((event) => {
    const slots = rows.schedule.filter((row) => row.event_id === event.id);
    const slot = slots[0];
    // The null check comes before the sort below, which subtracts starts without checking them. An
    // event with two slots is dropped, since it could be passed and upcoming at once.
    return slots.length === 1 &&
      slot?.date_start != null &&
      slot.all_day === 0 &&
      contentZones.has(slot.zone_id)
      ? [{ name: event.name, eventId: event.id, slot }]
      : [];
  })
  .sort((a, b) => a.slot.date_start! - b.slot.date_start!);

/** "13 июля" or "14 июля": the Moscow day of a stored start. */
const dayLabel = (seconds: number) =>
  `${new Date((seconds + CITIES.msk.utcOffsetHours * 3600) * 1000).getUTCDate()} июля`;

// A minute into a slot that has a performer that passed before it and one still to come, that day.
const live = singles.find(
  (s) =>
    singles.some(
      (p) =>
        p.slot.date_end! < s.slot.date_start! &&
        dayLabel(p.slot.date_start!) === dayLabel(s.slot.date_start!),
    ) &&
    singles.some(
      (u) =>
        u.slot.date_start! > s.slot.date_end! &&
        dayLabel(u.slot.date_start!) === dayLabel(s.slot.date_start!),
    ),
)!;
/**
 * Stored times are in seconds and the clock takes milliseconds: a start of 1000 gives (1000 + 60)
 * * 1000 = 1060000.
 */
const now = (live.slot.date_start! + 60) * 1000;
const day = dayLabel(live.slot.date_start!);
/**
 * The search for live already required a performer who ended before it that day, so this finds
 * one. As singles is sorted by start, it is the earliest such performer.
 */
const passed = singles.find((p) => p.slot.date_end! * 1000 < now && dayLabel(p.slot.date_start!) === day)!;
const upcoming = singles.find(
  (u) => u.slot.date_start! * 1000 > now && dayLabel(u.slot.date_start!) === day,
)!;

const programme = (page: Page) => page.getByTestId('tab-0');
const searchField = (page: Page) => programme(page).getByRole('textbox', { name: 'Поиск' });
const results = (page: Page) => programme(page).getByRole('list', { name: 'Результаты поиска' });
const tileOf = (page: Page, name: string): Locator =>
  results(page)
    .getByTestId('event-tile')
    .filter({ has: page.getByRole('button', { name, exact: true }) });

/**
 * The order matters: a city has to be open before the search field exists, and the day is picked
 * once the field has been tapped.
 */
async function toSearch(page: Page): Promise<void> {
  await toChooseCity(page);
  await page.getByRole('button', { name: 'Москва' }).click();
  await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
  await searchField(page).click();
  await programme(page).getByRole('tab', { name: day }).click();
}

test.describe('programme rows', () => {
  let profile: Profile;
  let session: AppSession;

  test.beforeEach(async () => {
    profile = new Profile();
    session = await profile.launch();
    // Date stays at this instant while timers keep running, so tones cannot change during a slow
    // run. It is set on the context before the page opens, so the app's first reading of the time
    // already sees it.
    await session.context.clock.setFixedTime(now);
  });
  test.afterEach(async () => {
    // If the first launch throws, session is still undefined here, and the profile is disposed all
    // the same.
    await session?.close();
    profile.dispose();
  });

  test('show a live item in the accent colour, a passed one grey, and toggle the heart without opening', async () => {
    const page = await session.start();
    await toSearch(page);

    for (const [performer, tone, color] of [
      [live, 'live', 'rgb(0, 119, 255)'],
      [passed, 'passed', 'rgb(202, 202, 202)'],
      [upcoming, 'normal', 'rgb(0, 13, 29)'],
    ] as const) {
      await test.step(`${tone}: ${performer.name}`, async () => {
        await searchField(page).fill(performer.name);
        const tile = tileOf(page, performer.name);
        await expect(tile).toHaveAttribute('data-tone', tone);
        // The computed colour is compared, which browsers report in rgb() form whatever notation
        // the stylesheet uses.
        await expect(tile.getByTestId('event-time')).toHaveCSS('color', color);
        await expect(tile).toHaveCSS(
          'background-color',
          tone === 'live' ? 'rgba(0, 119, 255, 0.08)' : 'rgb(255, 255, 255)',
        );
        await page.screenshot({ path: test.info().outputPath(`row-${tone}.png`), animations: 'disabled' });
      });
    }

    await searchField(page).fill(live.name);
    const tile = tileOf(page, live.name);
    const heart = tile.getByRole('button', { name: 'Добавить в избранное' });
    await heart.click();
    // The button's accessible name changes with its state, so the heart locator no longer matches
    // after the tap and the button is looked up by its new name.
    await expect(tile.getByRole('button', { name: 'Убрать из избранного' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page).not.toHaveURL(/\/event/);

    await tile.getByRole('button', { name: live.name, exact: true }).click();
    // The closing $ keeps id 12 from matching an address that ends in 123.
    await expect(page).toHaveURL(new RegExp(`/event\\?id=${live.eventId}$`));
  });

  test('a long result list draws a window of its rows and reaches the last one', async () => {
    const page = await session.start();
    await toSearch(page);
    await searchField(page).fill('а');
    const items = results(page).getByRole('listitem');
    await expect(items.first()).toBeVisible();
    // The attribute states the length of the whole list, not of the drawn part. If it were
    // missing, Number(null) would give 0 and the next check would fail.
    const total = Number(await items.first().getAttribute('aria-setsize'));
    expect(total).toBeGreaterThan(100);
    expect(await items.count()).toBeLessThan(40);
    await page.screenshot({ path: test.info().outputPath('many-results.png'), animations: 'disabled' });

    // scrollHeight is past the largest possible offset, and the browser clamps it to the end of
    // the list.
    await page.getByTestId('app-search-results').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    // Positions count from 1, so the last row's position equals the total.
    await expect(results(page).locator(`[aria-posinset="${total}"]`)).toBeVisible();
    expect(await items.count()).toBeLessThan(40);
    await page.screenshot({ path: test.info().outputPath('many-results-end.png'), animations: 'disabled' });
  });
});
