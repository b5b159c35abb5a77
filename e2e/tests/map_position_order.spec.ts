/*
 * Three browser tests bring the built app to the same end, a walking distance and a drawn route,
 * from different moments of granting location. Helpers pick real festival content and a walkway
 * junction near it, then move the emulated position there. Two tests leave an open marker sheet to
 * distanceThenRoutes, which reads the distance, starts the route from the sheet and last goes
 * through the inner map of an event page. The third starts without the permission and goes
 * straight to the inner map. Expected names and places come from the festival rows, not from
 * constants.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { type AppSession, freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { loneStageMarker, metresBetween, openMapTab, walkwayNodes } from '../support/map.ts';

// The visitor's position for distances and routes in Chromium, whichever comes first: the
// location permission or the map tab. Once the map tab runs its watch of the position, Chromium
// answers no one-shot request for the position until it moves; the sheet's distance and the
// routes must still come, from the watch.

const CITY = 'msk' as const;

/**
 * The output path belongs to the running test, so this works just inside one. Finite animations
 * are finished before the picture is taken.
 */
const shot = (target: Page | Locator, name: string) =>
  target.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });

/** The walkway junction nearest to `place` that is more than `off` metres away from it. */
async function standNear(
  place: { lat: number; lon: number },
  off = 60,
): Promise<{ lat: number; lon: number }> {
  // The filter makes a new array, so the sort leaves the list from walkwayNodes in its order. With
  // `off` at 60 and junctions 20, 75 and 140 metres away, the one at 75 is taken; one at exactly
  // 60 would be left out.
  const nodes = (await walkwayNodes(CITY))
    .filter((node) => metresBetween(node, place) > off)
    .sort((a, b) => metresBetween(a, place) - metresBetween(b, place));
  return nodes[0]!;
}

async function putVisitorAt(session: AppSession, at: { lat: number; lon: number }): Promise<void> {
  // The position belongs to the whole browser context and replaces the one before it, so a later
  // call moves the visitor.
  await session.context.setGeolocation({ latitude: at.lat, longitude: at.lon, accuracy: 5 });
}

/** A scheduled event with a place on the map. */
function placedEvent() {
  const rows = rowsOf(CITY);
  // A point needs both a schedule row and an event row; the second condition is what makes the
  // event lookup in the return succeed.
  const point = rows.map_points.find(
    (p) =>
      p.entity_type === 'EVENT' &&
      rows.schedule.some((row) => row.event_id === p.entity_id) &&
      rows.event.some((event) => event.id === p.entity_id),
  )!;
  return { point, event: rows.event.find((e) => e.id === point.entity_id)! };
}

/** From the marker sheet: the route shows its time and metres in the panel. */
async function routeFromSheet(page: Page, sheet: Locator, metres: string): Promise<void> {
  await sheet.getByRole('button', { name: 'МАРШРУТ' }).click();
  await expect(sheet).toHaveCount(0);
  // The inner map has a panel with the same test id, so the lookup is tied to the map tab.
  const panel = page.getByTestId('tab-2').getByTestId('map-route-panel');
  await expect(panel).toHaveAttribute('data-route-panel', 'route');
  // Both "< 1 мин" and "7 мин" pass; a fraction of a minute does not.
  await expect(panel.getByTestId('route-time')).toHaveText(/^(< 1|\d+) мин$/);
  // `metres` is the whole text taken from the sheet, such as "240 м", so the route must agree with
  // the distance shown before it.
  await expect(panel.getByTestId('route-distance')).toHaveText(metres);
}

/** The inner map of an event page: its first route comes, is offered and drawn on request. */
async function innerMapRoute(page: Page, session: AppSession, name: string): Promise<void> {
  const { point, event } = placedEvent();
  // The visitor moves before the inner map opens, so its first route starts near this event and
  // not at the spot used for the marker sheet.
  await putVisitorAt(session, await standNear(point, 50));
  await page.getByRole('tab', { name: 'Программа' }).click();
  // pushState alone fires no popstate, so the event is sent by hand to make the app follow the new
  // address. Loading the address instead would restart the app and end the position watch under
  // test.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, `/event?id=${event.id}`);
  const eventPage = page.locator('.event-screen:not(.ion-page-hidden)');
  await expect(eventPage.getByRole('heading', { level: 1 })).toHaveText(event.name, { timeout: 15_000 });
  await eventPage.getByRole('button', { name: 'МАРШРУТ' }).click();
  const inner = page.getByTestId('inner-map-page');
  await expect(inner.getByTestId('map-widget')).toHaveAttribute('data-map-state', 'shown', {
    timeout: 15_000,
  });
  const panel = inner.getByTestId('map-route-panel');
  // Within the adapter's wait for a fix, never the endless «Строим маршрут…».
  await expect(panel).toHaveAttribute('data-route-panel', 'offer', { timeout: 12_000 });
  // The panel goes from "offer" to "route" on this press, unlike the route from the sheet, which
  // is expected in "route" without a further step.
  await panel.getByRole('button', { name: 'Проложить путь' }).click();
  await expect(panel).toHaveAttribute('data-route-panel', 'route');
  await expect(panel.getByTestId('route-distance')).toHaveText(/^\d+ м$/);
  await expect(panel).not.toContainText('Строим маршрут');
  await page.waitForTimeout(2000);
  await shot(page, name);
  await page.goBack();
  await expect(inner).toHaveCount(0);
}

/**
 * The open marker sheet of `name` shows a walking distance; its route is drawn, and so is the
 * inner map's. Screenshots are named after `shots`.
 */
async function distanceThenRoutes(
  page: Page,
  session: AppSession,
  name: string,
  shots: string,
): Promise<void> {
  const sheet = page.getByTestId('marker-details');
  await expect(sheet.getByRole('heading')).toHaveText(name, { timeout: 10_000 });
  const distance = sheet.getByTestId('marker-distance');
  await expect(distance).toHaveText(/^\d+ м$/, { timeout: 10_000 });
  await shot(page, `${shots}-sheet.png`);

  // The distance is read before the call, because routeFromSheet makes the sheet go away and its
  // text with it.
  await routeFromSheet(page, sheet, (await distance.textContent())!);
  await page.waitForTimeout(1500);
  await shot(page, `${shots}-route.png`);

  // This comes last: it leaves the map tab for the programme, where the route panel checked above
  // is no longer in front.
  await innerMapRoute(page, session, `${shots}-inner-route.png`);
}

test.describe('distances and routes from the position the map watches', () => {
  const phone = freshPhoneEachTest();

  test('location granted before the map tab opens: the tapped stage shows its distance, the route is drawn; the inner map routes too', async () => {
    test.setTimeout(120_000);
    const page = await phone.session.start();
    await toHome(page, CITY);
    // The marker has to be chosen before the map opens, since the permission and the position near
    // it must come first. The size of the home tab therefore stands in for the map's.
    const box = (await page.getByTestId('tab-0').boundingBox())!;
    const { point, at } = loneStageMarker(CITY, box.width, box.height);
    const stage = rowsOf(CITY).scene.find((scene) => scene.id === point.entity_id)!;
    await phone.session.context.grantPermissions(['geolocation']);
    await putVisitorAt(phone.session, await standNear(point));

    // Opening the tab with the permission starts the watch of the position.
    const widget = await openMapTab(page, phone.session);
    const rest = (await widget.boundingBox())!;
    // The marker's offsets were worked out for the width of tab-0, so they fit the widget if it is
    // equally wide. They count from the widget's corner: offset 200, 300 in a widget at 0, 40 is
    // tapped at 200, 340.
    expect(rest.width).toBe(box.width);
    await page.touchscreen.tap(rest.x + at[0], rest.y + at[1]);
    await distanceThenRoutes(page, phone.session, stage.name, 'granted-first');
  });

  test('location granted after the map tab is open: the location button starts the watch, the place found by search (the longest name) shows its distance, the route is drawn; the inner map routes too', async () => {
    test.setTimeout(120_000);
    const rows = rowsOf(CITY);
    const placedStages = new Set(
      rows.map_points.filter((p) => p.entity_type === 'SCENE').map((p) => p.entity_id),
    );
    // Stages without a marker are dropped first, so the point lookup below finds one. The copy
    // keeps the sort away from the shared rows; of two names equally long, the earlier row wins.
    const longest = [...rows.scene]
      .filter((scene) => placedStages.has(scene.id))
      .sort((a, b) => b.name.length - a.name.length)[0]!;
    const point = rows.map_points.find((p) => p.entity_type === 'SCENE' && p.entity_id === longest.id)!;

    const page = await phone.session.start();
    await toHome(page, CITY);
    await openMapTab(page, phone.session);
    await phone.session.context.grantPermissions(['geolocation']);
    await putVisitorAt(phone.session, await standNear(point));
    await page.getByRole('button', { name: 'Где я' }).click();
    await expect.poll(() => phone.session.lines('MapEvent(type: cameraDidMove').length).toBeGreaterThan(0);

    await page.getByTestId('map-search-area').getByRole('button', { name: 'Поиск по объектам' }).click();
    const search = page.getByTestId('map-search');
    await search.getByRole('textbox', { name: 'Поиск по объектам' }).fill(longest.name);
    // Without `exact`, a name also matches inside a longer one, and the click could meet several
    // results.
    await search.getByRole('button', { name: longest.name, exact: true }).click();
    await distanceThenRoutes(page, phone.session, longest.name, 'granted-later');
  });

  test('location refused: the inner map says the position is missing and offers a retry, which routes once it is allowed', async () => {
    test.setTimeout(90_000);
    const { point, event } = placedEvent();
    const page = await phone.session.start();
    await toHome(page, CITY);
    await page.evaluate((path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/event?id=${event.id}`);
    const eventPage = page.locator('.event-screen:not(.ion-page-hidden)');
    await expect(eventPage.getByRole('heading', { level: 1 })).toHaveText(event.name, { timeout: 15_000 });
    await eventPage.getByRole('button', { name: 'МАРШРУТ' }).click();
    const inner = page.getByTestId('inner-map-page');
    const panel = inner.getByTestId('map-route-panel');
    await expect(panel).toHaveAttribute('data-route-panel', 'failed', { timeout: 25_000 });
    await expect(panel.getByRole('status')).toHaveText('Не удалось определить местоположение');
    await shot(page, 'refused-inner-map.png');

    // Permission and position are both in place before the retry is pressed, so that attempt can
    // get a fix. The map page stays open throughout: the failed panel itself has to recover.
    await phone.session.context.grantPermissions(['geolocation']);
    await putVisitorAt(phone.session, await standNear(point, 50));
    await panel.getByRole('button', { name: 'Повторить' }).click();
    await expect(panel).toHaveAttribute('data-route-panel', 'offer', { timeout: 12_000 });
    await panel.getByRole('button', { name: 'Проложить путь' }).click();
    await expect(panel.getByTestId('route-distance')).toHaveText(/^\d+ м$/);
  });
});
