import { expect, type Locator, type Page, test } from '@playwright/test';
import { CITIES, type CityKey } from '../../tools/festival-content/src/cities.ts';
import type { FestivalRows, ScheduleRow } from '../../tools/festival-content/src/schema.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome, zoneScreenOnTop } from '../support/festival.ts';

// The programme screens as a visitor goes back and forth between them, against the local server.

const offsetSeconds = (city: CityKey) => CITIES[city].utcOffsetHours * 3600;
/** The day of the month of a stored start on the city's wall clock. */
const cityDay = (city: CityKey, seconds: number) =>
  new Date((seconds + offsetSeconds(city)) * 1000).getUTCDate();
/** "HH:mm" of a stored start on the city's wall clock. */
const cityTime = (city: CityKey, seconds: number) =>
  new Date((seconds + offsetSeconds(city)) * 1000).toISOString().slice(11, 16);
const nameOf = (rows: FestivalRows, eventId: number) => rows.event.find((e) => e.id === eventId)!.name;

const programme = (page: Page) => page.getByTestId('tab-0');
const eventPage = (page: Page) => page.locator('.event-screen:not(.ion-page-hidden)');
const zoneOpenedReports = (lines: string[]) => lines.filter((line) => line.includes('"zoneScreenOpened"'));
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

// Before the Moscow festival: it opens on its first day.
const BEFORE_MOSCOW = Date.UTC(2024, 6, 10, 9, 0);

/**
 * A content zone with at least two stages (in tab order), and a performer of its second stage on
 * the second festival day whose name is its own in the whole programme.
 */
function zoneWithSecondDayPerformer(rows: FestivalRows) {
  const counts = new Map<string, number>();
  for (const event of rows.event) counts.set(event.name, (counts.get(event.name) ?? 0) + 1);
  for (const zone of [...rows.zone].sort((a, b) => a.position - b.position)) {
    if (zone.forward_link !== null || zone.is_sponsor !== 0) continue;
    const used = new Set(rows.schedule.filter((row) => row.zone_id === zone.id).map((row) => row.scene_id));
    const stages = rows.scene.filter((scene) => used.has(scene.id)).sort((a, b) => a.position - b.position);
    if (stages.length < 2) continue;
    const performer = rows.schedule
      .filter(
        (row) =>
          row.scene_id === stages[1]!.id &&
          row.date_start !== null &&
          row.all_day === 0 &&
          cityDay('msk', row.date_start) === 14 &&
          rows.schedule.filter((other) => other.event_id === row.event_id).length === 1,
      )
      .map((row) => ({ ...row, name: nameOf(rows, row.event_id) }))
      .find((row) => counts.get(row.name) === 1 && row.name.length > 4);
    if (performer !== undefined) return { zone, stages, performer };
  }
  throw new Error('No zone whose second stage has a performer of its own on the second day');
}

/** The names of the rows inside the list's box, top to bottom, as the visitor sees them. */
function shownTitles(list: Locator): Promise<string[]> {
  return list.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return Array.from(element.querySelectorAll('.event-tile__title'))
      .map((title) => ({
        text: title.closest('[aria-label]')?.getAttribute('aria-label') ?? '',
        top: title.getBoundingClientRect().top,
      }))
      .filter(({ top }) => top >= box.top && top < box.bottom)
      .sort((a, b) => a.top - b.top)
      .map(({ text }) => text);
  });
}

async function openZone(page: Page, name: string): Promise<Locator> {
  await programme(page).getByTestId('zones-grid').getByRole('button', { name, exact: true }).click();
  const screen = zoneScreenOnTop(page);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(name);
  return screen;
}

/**
 * The order in which the event page shows an event's appearances at `now` (seconds): the live
 * ones in the order received, then those to come, then those passed, each by start.
 */
function shownOrder(rows: readonly ScheduleRow[], now: number): ScheduleRow[] {
  const live = rows.filter((row) => row.date_start! < now && row.date_end! > now);
  const byStart = (a: ScheduleRow, b: ScheduleRow) => a.date_start! - b.date_start!;
  const upcoming = rows.filter((row) => !live.includes(row) && row.date_end! >= now).sort(byStart);
  const passed = rows.filter((row) => row.date_end! < now).sort(byStart);
  return [...live, ...upcoming, ...passed];
}

/**
 * An event whose first appearance in the database is not the one its page shows first: the first
 * row has passed at `now` while a later one is still to come, on the festival's first two days.
 */
function eventWithPassedFirstRow(rows: FestivalRows) {
  const byEvent = new Map<number, ScheduleRow[]>();
  for (const row of rows.schedule) {
    if (row.date_start === null || row.date_end === null || row.all_day !== 0) continue;
    byEvent.set(row.event_id, [...(byEvent.get(row.event_id) ?? []), row]);
  }
  for (const [eventId, own] of byEvent) {
    const first = own[0]!;
    const later = own.find((row) => row.date_start! > first.date_end! + 120);
    if (own.length < 2 || later === undefined) continue;
    const now = first.date_end! + 60;
    const shown = shownOrder(own, now)[0]!;
    if (shown.id !== first.id) return { eventId, name: nameOf(rows, eventId), first, shown, now };
  }
  throw new Error('No event whose first row passes before another');
}

test.describe('the programme keeps its place', () => {
  const phone = freshPhoneEachTest();

  test("back from an event keeps the zone's stage, day and search, and the zone is reported once", async () => {
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const rows = rowsOf('msk');
    const { zone, performer } = zoneWithSecondDayPerformer(rows);
    const query = performer.name.slice(0, Math.min(8, performer.name.length));
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const screen = await openZone(page, zone.name);
    await expect.poll(() => zoneOpenedReports(phone.session.lines('analytics reportEvent'))).toHaveLength(1);

    const tabs = screen.getByTestId('scene-tab-bar').getByRole('tab');
    await tabs.nth(1).click();
    await screen.getByRole('tab', { name: '14 июля' }).click();
    const field = screen.getByRole('textbox', { name: 'Поиск по участникам' });
    await field.click();
    await field.fill(query);
    const row = screen.getByRole('button', { name: performer.name, exact: true });
    await expect(row).toBeVisible();
    const titlesBefore = await screen.locator('.event-tile__title').allTextContents();

    for (const way of ['browser back', 'arrow'] as const) {
      await row.click();
      await expect(eventPage(page).getByRole('heading', { level: 1 })).toHaveText(performer.name);
      if (way === 'browser back') await page.goBack();
      else await eventPage(page).getByRole('button', { name: 'Назад' }).click();

      const back = zoneScreenOnTop(page);
      await expect(back.getByRole('heading', { level: 1 })).toHaveText(zone.name);
      await expect(back.getByTestId('scene-tab-bar').getByRole('tab').nth(1)).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(back.getByRole('tab', { name: '14 июля' })).toHaveAttribute('aria-selected', 'true');
      await expect(back.getByRole('textbox', { name: 'Поиск по участникам' })).toHaveValue(query);
      await expect(back.locator('.event-tile__title')).toHaveText(titlesBefore);
      await expect(back.getByTestId('zone-missing')).toHaveCount(0);
    }
    await shot(page, 'zone-after-back');
    // Give a report that should not come the time to arrive.
    await page.waitForTimeout(500);
    expect(zoneOpenedReports(phone.session.lines('analytics reportEvent'))).toHaveLength(1);
    expect(phone.session.lines('pageerror')).toEqual([]);
  });

  test('a scrolled programme search is where it was after an event and back', async () => {
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    // The programme tab's own search, over quests, zones, stages and performers.
    const field = programme(page).getByRole('textbox', { name: 'Поиск' });
    await field.click();
    await field.fill('а');
    const results = programme(page).getByTestId('app-search-results');
    await expect(results.getByTestId('event-tile').first()).toBeVisible();
    await results.evaluate((list) => {
      list.scrollTop = 1500;
    });
    await expect.poll(() => results.evaluate((list) => list.scrollTop)).toBe(1500);
    // Rows are drawn ahead and dropped behind in spare moments, so the page's order of rows is
    // not the screen's: rows are told apart by what the visitor sees.
    const before = await shownTitles(results);
    const name = before[2]!;
    await results.getByRole('button', { name, exact: true }).filter({ visible: true }).first().click();
    await expect(eventPage(page).getByRole('heading', { level: 1 })).toHaveText(name);
    await page.goBack();

    await expect(field).toHaveValue('а');
    await expect.poll(() => results.evaluate((list) => list.scrollTop)).toBe(1500);
    await expect.poll(() => shownTitles(results)).toEqual(before);
  });

  test("an event page's heart marks the appearance it shows, not the first one stored", async () => {
    const rows = rowsOf('msk');
    const { eventId, name, first, shown, now } = eventWithPassedFirstRow(rows);
    await phone.session.context.clock.setFixedTime(now * 1000);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await page.evaluate((path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/event?id=${eventId}`);
    const screen = eventPage(page);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(name);
    // The date line is the shown appearance's.
    await expect(screen.getByTestId('event-date-line')).toContainText(cityTime('msk', shown.date_start!));
    await screen.getByRole('button', { name: 'Добавить в избранное' }).click();
    await expect(screen.getByRole('button', { name: 'Убрать из избранного' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.goBack();

    // The favourites tab holds that appearance, at its own day and time.
    await page.getByRole('tab', { name: 'Избранное' }).click();
    const favourites = page.getByTestId('tab-1');
    await favourites.getByRole('tab', { name: `${cityDay('msk', shown.date_start!)} июля` }).click();
    const tile = favourites.getByTestId('event-tile');
    await expect(tile).toHaveCount(1);
    await expect(tile.getByTestId('event-time')).toHaveText(cityTime('msk', shown.date_start!));
    await expect(
      tile.getByRole('button', {
        name: `Убрать из избранного: ${name}, ${cityTime('msk', shown.date_start!)}`,
        exact: true,
      }),
    ).toBeVisible();
    if (cityDay('msk', first.date_start!) !== cityDay('msk', shown.date_start!)) {
      await favourites.getByRole('tab', { name: `${cityDay('msk', first.date_start!)} июля` }).click();
      await expect(favourites.getByTestId('event-tile')).toHaveCount(0);
    } else {
      expect(first.date_start).not.toBe(shown.date_start);
    }
  });

  test('the live badge never sits under the back arrow while the page scrolls', async () => {
    // 18:30 in Moscow on the first festival day.
    const now = Date.UTC(2024, 6, 13, 15, 30);
    const rows = rowsOf('msk');
    const live = rows.schedule.find(
      (row) =>
        row.all_day === 0 &&
        row.date_start !== null &&
        row.date_start * 1000 < now &&
        row.date_end! * 1000 > now &&
        rows.schedule.filter((other) => other.event_id === row.event_id).length === 1,
    )!;
    await phone.session.context.clock.setFixedTime(now);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await page.evaluate((path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/event?id=${live.event_id}`);
    const screen = eventPage(page);
    const badge = screen.getByTestId('event-live-badge');
    await expect(badge).toBeVisible();
    const arrow = screen.locator('.app-bar-image-screen__back');
    const bar = screen.locator('.animated-app-bar');
    const scroller = screen.locator('.app-bar-image-screen__scroll');
    const arrowBox = (await arrow.boundingBox())!;
    for (let top = 0; top <= 400; top += 20) {
      await scroller.evaluate((node, y) => node.scrollTo(0, y), top);
      const box = (await badge.boundingBox())!;
      const underArrow = box.y < arrowBox.y + arrowBox.height && box.y + box.height > arrowBox.y;
      // Wherever the badge meets the arrow's height, the bar is in (or coming in) over it.
      if (underArrow) await expect(bar).toHaveAttribute('aria-hidden', 'false');
      if (top === 140) await shot(page, 'event-live-scrolled');
    }
  });

  test('rows wrap the longest stage and zone names whole, inside the row', async () => {
    await phone.session.context.clock.setFixedTime(BEFORE_MOSCOW);
    const rows = rowsOf('msk');
    // The stage whose name and zone's name together are the longest.
    const zoneName = (zoneId: number) => rows.zone.find((z) => z.id === zoneId)!.name;
    const stage = [...rows.scene]
      .filter((scene) => rows.schedule.some((row) => row.scene_id === scene.id))
      .sort(
        (a, b) => b.name.length + zoneName(b.zone_id).length - a.name.length - zoneName(a.zone_id).length,
      )[0]!;
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await page.waitForTimeout(1500);
    await shot(page, 'zone-grid');

    // The programme search lists every item of a stage with its stage and zone.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/program-search');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    const search = page.locator('[data-testid="program-search-screen"]:not(.ion-page-hidden)');
    await search.getByRole('tab', { name: stage.name, exact: true }).click();
    const list = search.getByTestId('programme-list');
    await expect(list.getByTestId('event-tile').first()).toBeVisible();
    const tiles = await list.getByTestId('event-tile').filter({ visible: true }).all();
    expect(tiles.length).toBeGreaterThan(3);
    for (const tile of tiles) {
      await expect(tile.getByTestId('scene-label')).toHaveText(stage.name.toUpperCase());
      await expect(tile.getByTestId('custom-label')).toHaveText(zoneName(stage.zone_id).toUpperCase());
      const rowBox = (await tile.boundingBox())!;
      const side = (await tile.locator('.event-tile__side').boundingBox())!;
      for (const chip of await tile.locator('.label-chip').all()) {
        const box = (await chip.boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(rowBox.y + rowBox.height + 0.5);
        expect(box.x + box.width).toBeLessThanOrEqual(side.x + 0.5);
        // Nothing of the name is hidden behind an ellipsis.
        const cut = await chip.evaluate((node) =>
          [node, ...node.querySelectorAll('*')].some((part) => part.scrollWidth > part.clientWidth + 1),
        );
        expect(cut).toBe(false);
      }
    }
    // Rows follow each other without overlapping.
    const boxes = await Promise.all(tiles.map(async (tile) => (await tile.boundingBox())!));
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + boxes[i - 1]!.height - 0.5);
    }
    await shot(page, 'rows-longest-stage-and-zone');
  });
});
