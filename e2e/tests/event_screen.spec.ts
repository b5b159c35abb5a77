/*
 * Opens event pages of the running app and compares them with rows generated in the test process,
 * covering favourites, the ticket button, a live show and screenshots. A test picks an event from
 * the rows, walks to the city's home screen and then jumps to the event through the browser
 * history. Server flags and the page clock have to be set before the app starts, so that its first
 * load already sees them.
 */
import { expect, type Page, test } from '@playwright/test';
import type { FestivalRows } from '../../tools/festival-content/src/schema.ts';
import { baseUrl, freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';

// The event page against the local server's generated content, read here from the same generator.

/** A scheduled event: the one with the longest name, or the first that passes `filter`. */
function scheduledEvent(rows: FestivalRows, filter: (id: number) => boolean = () => true) {
  // Events without a schedule row are left out before the filter is asked. If nothing passes, the
  // result is undefined despite its type, and the caller fails on reading its id.
  const scheduled = rows.event.filter((event) => rows.schedule.some((row) => row.event_id === event.id));
  return scheduled.filter((event) => filter(event.id))[0]!;
}

async function control(operation: string, body: unknown): Promise<void> {
  // The path is joined by plain concatenation, so the base URL has to end in a slash.
  const response = await fetch(`${baseUrl()}__control/${operation}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
}

/** Opens the event page the way an in-app link does: a new entry of the app's own history. */
async function openEvent(page: Page, id: number): Promise<void> {
  // pushState fires no popstate of its own, so the event is dispatched by hand to make the app's
  // router notice the new path.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/event?id=${id}`);
  // Any visible event heading satisfies this wait; callers that need a particular event compare
  // the name afterwards.
  await expect(
    page.locator('.event-screen:not(.ion-page-hidden)').getByRole('heading', { level: 1 }),
  ).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Pages left behind can stay in the DOM marked ion-page-hidden, and excluding them keeps the
 * locator on the page in front. It is resolved anew at each use, so it still works after a reload.
 */
const eventPage = (page: Page) => page.locator('.event-screen:not(.ion-page-hidden)');

test.describe('the event page', () => {
  const phone = freshPhoneEachTest();

  test('a hearted event is still hearted after a reload', async () => {
    const rows = rowsOf('msk');
    const event = scheduledEvent(rows);
    const page = await phone.session.start();
    await toHome(page, 'msk');
    await openEvent(page, event.id);
    const screen = eventPage(page);
    await expect(screen.getByRole('heading', { level: 1 })).toHaveText(event.name);

    await screen.getByRole('button', { name: 'Добавить в избранное' }).click();
    // The button's name changes with its state, so waiting for the new name keeps the reload from
    // overtaking the click.
    await expect(screen.getByRole('button', { name: 'Убрать из избранного' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Every start opens on the announcement; the favourites are the visitor's own store.
    await page.reload();
    await toHome(page, 'msk');
    await openEvent(page, event.id);
    await expect(eventPage(page).getByRole('button', { name: 'Убрать из избранного' })).toBeVisible();
  });

  for (const [city, soldout] of [
    ['sochi', true],
    ['msk', false],
  ] as const) {
    test(`${city}, sold out ${soldout}: the ticket button ${soldout ? 'is gone' : 'is there'}`, async () => {
      // Each case sets its flag explicitly, false included, so neither depends on what another
      // test left on the server.
      await control('soldout', { city, value: soldout });
      const page = await phone.session.start();
      await toHome(page, city);
      await openEvent(page, scheduledEvent(rowsOf(city)).id);
      // openEvent has already waited for the heading, so a count of 0 is not read from a page that
      // has yet to render.
      await expect(eventPage(page).getByRole('button', { name: 'КУПИТЬ БИЛЕТ' })).toHaveCount(
        soldout ? 0 : 1,
      );
    });
  }

  test('during a show its page says it is on now and offers the broadcast', async () => {
    // 18:30 in Moscow on the first festival day.
    const now = Date.UTC(2024, 6, 13, 15, 30);
    const rows = rowsOf('msk');
    // Row times are in seconds and the clock in milliseconds, hence the factor 1000: a show from
    // 1720882800 to 1720886400 spans the chosen moment, 1720884600000. All-day rows and rows
    // lacking a start or end are passed over, and the stage needs a broadcast link for the button
    // to be expected.
    const liveRow = rows.schedule.find((row) => {
      const stage = rows.scene.find((scene) => scene.id === row.scene_id);
      const subtype = rows.event.find((event) => event.id === row.event_id)?.subtype;
      return (
        row.all_day === 0 &&
        row.date_start !== null &&
        row.date_end !== null &&
        row.date_start * 1000 < now &&
        row.date_end * 1000 > now &&
        subtype === 'music' &&
        stage?.broadcast_link
      );
    });
    expect(liveRow).toBeDefined();
    const page = await phone.session.page;
    // Fixed before the app starts, so its first reading of the time already falls within the show.
    // Date stands still, but timers keep running, so waits and timeouts still work.
    await page.clock.setFixedTime(now);
    await phone.session.start();
    await toHome(page, 'msk');
    await openEvent(page, liveRow!.event_id);
    const screen = eventPage(page);
    await expect(screen.getByText('Идёт сейчас')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'ТРАНСЛЯЦИЯ' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('event-live.png') });
  });

  test('screenshots: an ordinary event and the longest name', async () => {
    const rows = rowsOf('msk');
    // Sorted by name length in descending order; on a tie the stable sort keeps the earlier row.
    const longest = [...rows.event]
      .filter((event) => rows.schedule.some((row) => row.event_id === event.id))
      .sort((a, b) => b.name.length - a.name.length)[0]!;
    const ordinary = scheduledEvent(
      rows,
      (id) => rows.event.find((event) => event.id === id)?.subtype === 'lecture',
    );
    // Needs all four fields non-empty, so the optional parts are pictured together; a schedule row
    // is not required here.
    const everything = rows.event.find(
      (event) => event.genre && event.description && event.tarsk_group_link && event.tarsk_music_link,
    )!;
    const page = await phone.session.start();
    await toHome(page, 'msk');
    for (const [name, event] of [
      ['ordinary', ordinary],
      ['longest', longest],
      ['everything', everything],
    ] as const) {
      await openEvent(page, event.id);
      // Guards against picturing the previous event, whose heading would also satisfy the wait in
      // openEvent.
      await expect(eventPage(page).getByRole('heading', { level: 1 })).toHaveText(event.name);
      await page.waitForTimeout(600);
      await page.screenshot({ path: test.info().outputPath(`event-${name}.png`) });
      // The content scrolls inside its own container, so scrolling the window would not bring its
      // end into the picture.
      await eventPage(page)
        .locator('.app-bar-image-screen__scroll')
        .evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await page.waitForTimeout(600);
      await page.screenshot({ path: test.info().outputPath(`event-${name}-end.png`) });
      // Undoes the history entry openEvent pushed, so the next event opens from the home screen
      // again.
      await page.goBack();
    }
  });
});
