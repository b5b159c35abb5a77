/*
 * Checks which screen the app ends on after a push tap or a delivered link, using ids taken from
 * the generated rows. Each test waits for `toHome`, hands an address to `tapPush`, `deliverLink`
 * or both, and then looks for the event or zone page through locators that ignore hidden pages.
 * The refused addresses go through both entrances, and an ordinary tap afterwards shows that the
 * app still responds.
 */
import { expect, type Page, test } from '@playwright/test';
import type { FestivalRows } from '../../tools/festival-content/src/schema.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { deliverLink, link, tapPush } from '../support/links.ts';

// Push messages and the app's own links, played through the browser stand-ins: a tap on a
// message and a link the system hands to the running app.

function scheduledEvent(rows: FestivalRows) {
  return rows.event.find((event) => rows.schedule.some((row) => row.event_id === event.id))!;
}

/** A zone of content with at least two stages, and those stages in tab order. */
function zoneWithStages(rows: FestivalRows) {
  for (const zone of [...rows.zone].sort((a, b) => a.position - b.position)) {
    if (zone.forward_link !== null || zone.is_sponsor !== 0) continue;
    // Stages are taken from the zone's schedule rows, so a stage with nothing scheduled there is
    // left out. The sort by position lets an index into `stages` serve as an index into the tab
    // bar.
    const used = new Set(rows.schedule.filter((row) => row.zone_id === zone.id).map((row) => row.scene_id));
    const stages = rows.scene.filter((scene) => used.has(scene.id)).sort((a, b) => a.position - b.position);
    // Two are needed so that a link can aim at a stage other than the first.
    if (stages.length >= 2) return { zone, stages };
  }
  throw new Error('No zone with two stages');
}

/**
 * Ionic keeps pages left behind in the DOM and marks them with this class; without the exclusion
 * the locator could match a page that is no longer shown.
 */
const eventPage = (page: Page) => page.locator('.event-screen:not(.ion-page-hidden)');
const zonePage = (page: Page) => page.locator('[data-testid="zone-screen"]:not(.ion-page-hidden)');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

test.describe('push messages and app links', () => {
  const phone = freshPhoneEachTest();

  test('a tapped push message opens its event in the chosen city', async () => {
    const rows = rowsOf('msk');
    const event = scheduledEvent(rows);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await tapPush(page, link(`event&id=${event.id}`));
    await expect(eventPage(page).getByRole('heading', { level: 1 })).toHaveText(event.name, {
      timeout: 15_000,
    });
    await shot(page, 'push-event');

    // The push client's lines never carry the ids it was started with.
    const pushLines = phone.session.lines('push ');
    expect(pushLines).toContain('push login ["<redacted>"]');
    expect(pushLines).toContain('push addTag ["city","msk"]');
    // The lines are joined so one check covers them all; the pattern is a lower-case UUID.
    expect(pushLines.join('\n')).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/);
  });

  test('a link to a zone on one of its stages opens that zone on that stage', async () => {
    const { zone, stages } = zoneWithStages(rowsOf('msk'));
    const page = await phone.session.start();
    await toHome(page, 'msk');
    // `stages[1]` and `nth(1)` below both count from zero, so both mean the second stage.
    await deliverLink(page, link(`zone&id=${zone.id}&scene=${stages[1]!.id}`));
    const screen = zonePage(page);
    await expect(screen.locator('.static-app-bar')).toHaveText(zone.name, { timeout: 15_000 });
    await expect(screen.getByTestId('scene-tab-bar').getByRole('tab').nth(1)).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await shot(page, 'link-zone');
  });

  test('malformed links open nothing and the programme still answers taps', async () => {
    const rows = rowsOf('msk');
    const event = scheduledEvent(rows);
    const { zone } = zoneWithStages(rows);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const home = page.url();
    // The ids are real ones, so it is the form of the address that must cause the refusal. For
    // event 12 the first entry carries "012", which a plain number conversion would accept as 12.
    for (const url of [
      link(`event&id=0${event.id}`),
      link(`event&id=${event.id}&scene=1`),
      link(`zone&id=-${zone.id}`),
      link('news&id=1'),
      `https://elsewhere.example/page?code=event&id=${event.id}`,
      `javascript:alert(1)//page?code=event&id=${event.id}`,
      '',
    ]) {
      await deliverLink(page, url);
      await tapPush(page, url);
    }
    // Nothing is on its way: the links are refused as they arrive.
    await page.waitForTimeout(1000);
    // Read once without retrying, so the pause before it is what gives a late navigation time to
    // show. The two zero counts also pass at once and depend on it equally.
    expect(page.url()).toBe(home);
    await expect(eventPage(page)).toHaveCount(0);
    await expect(zonePage(page)).toHaveCount(0);
    await shot(page, 'malformed-links');

    await page
      .getByTestId('tab-0')
      .getByTestId('zones-grid')
      .getByRole('button', { name: zone.name, exact: true })
      .click();
    await expect(zonePage(page).locator('.static-app-bar')).toHaveText(zone.name);
  });
});
