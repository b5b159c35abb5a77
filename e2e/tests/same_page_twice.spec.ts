import { expect, type Locator, type Page, test } from '@playwright/test';
import type { FestivalRows } from '../../tools/festival-content/src/schema.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { deliverLink, link, tapPush } from '../support/links.ts';

// A page opened by a link while it is already on top opens nothing new: the same push message
// tapped twice, the same link delivered twice, a double tap on a row, a link to the page the
// visitor is reading. One back then always returns to where the visitor was.

/** A zone of the grid that opens its own page, and the first event on its programme. */
function zoneWithEvents(rows: FestivalRows) {
  for (const zone of [...rows.zone].sort((a, b) => a.position - b.position)) {
    if (zone.forward_link !== null || zone.is_sponsor !== 0) continue;
    const events = new Set(rows.schedule.filter((row) => row.zone_id === zone.id).map((row) => row.event_id));
    if (events.size >= 2) return zone;
  }
  throw new Error('No zone with a programme');
}

const scheduledEvent = (rows: FestivalRows) =>
  rows.event.find((event) => rows.schedule.some((row) => row.event_id === event.id))!;

// Ionic keeps the pages under the top one in the document, hidden: every page counts here.
const eventPages = (page: Page) => page.locator('.event-screen');
const zonePages = (page: Page) => page.locator('[data-testid="zone-screen"]');
const eventOnTop = (page: Page) => page.locator('.event-screen:not(.ion-page-hidden)');
const zoneOnTop = (page: Page) => page.locator('[data-testid="zone-screen"]:not(.ion-page-hidden)');
const grid = (page: Page) => page.getByTestId('tab-0').getByTestId('zones-grid');
/** Two taps faster than any page can slide in. */
const doubleTap = (target: Locator) =>
  target.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

/** Time for a second page to have arrived, had one been on its way. */
const settle = (page: Page) => page.waitForTimeout(1200);

test.describe('a page already on top', () => {
  const phone = freshPhoneEachTest();

  test('the same event link twice, by push and by the system, opens one page; one back is home', async () => {
    const event = scheduledEvent(rowsOf('msk'));
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const home = page.url();
    const url = link(`event&id=${event.id}`);
    // All at once, as a visitor tapping the message again while the page slides in.
    await page.evaluate((href) => {
      for (const [name, detail] of [
        ['aurevo:push-tap', { launchUrl: href }],
        ['aurevo:push-tap', { launchUrl: href }],
        ['aurevo:app-link', { url: href }],
      ] as const) {
        window.dispatchEvent(new CustomEvent(name, { detail }));
      }
    }, url);
    await expect(eventOnTop(page).getByRole('heading', { level: 1 })).toHaveText(event.name, {
      timeout: 15_000,
    });
    // Once it is on screen, the same message again.
    await tapPush(page, url);
    await deliverLink(page, url);
    await settle(page);
    await expect(eventPages(page)).toHaveCount(1);
    await shot(page, 'same-link-twice');

    await page.goBack();
    await expect(eventOnTop(page)).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
    expect(page.url()).toBe(home);
  });

  test('a double tap on a tile and on a row opens one page each; back walks the way it came', async () => {
    const zone = zoneWithEvents(rowsOf('msk'));
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await doubleTap(grid(page).getByRole('button', { name: zone.name, exact: true }));
    await expect(zoneOnTop(page).locator('.static-app-bar')).toHaveText(zone.name, { timeout: 15_000 });

    const row = zoneOnTop(page).getByTestId('event-tile').first().locator('.event-tile__open');
    const name = (await row.getAttribute('aria-label')) ?? '';
    await doubleTap(row);
    await expect(eventOnTop(page).getByRole('heading', { level: 1 })).toHaveText(name, { timeout: 15_000 });
    await settle(page);
    await expect(zonePages(page)).toHaveCount(1);
    await expect(eventPages(page)).toHaveCount(1);

    await eventOnTop(page).getByRole('button', { name: 'Назад' }).click();
    await expect(eventOnTop(page)).toHaveCount(0);
    await expect(zoneOnTop(page).locator('.static-app-bar')).toHaveText(zone.name);
    await zoneOnTop(page).getByRole('button', { name: 'Назад' }).click();
    await expect(zoneOnTop(page)).toHaveCount(0);
    await expect(grid(page)).toBeVisible();
  });

  test('a link to the event the visitor is reading opens nothing new; a link to another one does', async () => {
    const rows = rowsOf('msk');
    const zone = zoneWithEvents(rows);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await grid(page).getByRole('button', { name: zone.name, exact: true }).click();
    const row = zoneOnTop(page).getByTestId('event-tile').first().locator('.event-tile__open');
    const name = (await row.getAttribute('aria-label')) ?? '';
    await row.click();
    await expect(eventOnTop(page).getByRole('heading', { level: 1 })).toHaveText(name, { timeout: 15_000 });
    const opened = rows.event.find((event) => event.name === name)!;

    // The programme's row names no city, the link does: still the same page.
    await deliverLink(page, link(`event&id=${opened.id}`));
    await settle(page);
    await expect(eventPages(page)).toHaveCount(1);

    const other = rows.event.find(
      (event) => event.id !== opened.id && rows.schedule.some((r) => r.event_id === event.id),
    )!;
    await deliverLink(page, link(`event&id=${other.id}`));
    await expect(eventOnTop(page).getByRole('heading', { level: 1 })).toHaveText(other.name, {
      timeout: 15_000,
    });

    await page.goBack();
    await expect(eventOnTop(page).getByRole('heading', { level: 1 })).toHaveText(name);
    await page.goBack();
    await expect(eventOnTop(page)).toHaveCount(0);
    await expect(zoneOnTop(page).locator('.static-app-bar')).toHaveText(zone.name);
  });
});
