import { expect, type Locator, type Page, test } from '@playwright/test';
import { type GeoJsonFeatureCollection, walkwayGraph } from '../../tools/festival-content/src/index.ts';
import { baseUrl, freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { onScreen, openMapTab } from '../support/map.ts';

// The map screen of the built app with an emulated position on the Moscow grounds: a tapped
// stage's details sheet with its walking distance, a route started from it and cancelled, and the
// inner map opened from an event page.

const CITY = 'msk' as const;
/** Metres between two points, near enough on festival grounds. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = (a.lat - b.lat) * 111_320;
  const dLon = (a.lon - b.lon) * 111_320 * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

/** Junctions of the walkways the server's directions follow. */
async function walkwayNodes(): Promise<{ lat: number; lon: number }[]> {
  const init = (await (await fetch(new URL(`aurevo/init/${CITY}/`, baseUrl()))).json()) as {
    result: { geojson: string };
  };
  const geojson = (await (
    await fetch(new URL(init.result.geojson, baseUrl()))
  ).json()) as GeoJsonFeatureCollection;
  return walkwayGraph(geojson).nodes;
}

const shot = (target: Page | Locator, name: string) =>
  target.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });

/** The number in a "640 м" text. */
const metresIn = (text: string | null): number | null => {
  const match = /(\d+) м/.exec(text ?? '');
  return match === null ? null : Number(match[1]);
};

test.describe('the map screen', () => {
  const phone = freshPhoneEachTest();

  test('a tapped stage shows its sheet with the walking distance, which follows the visitor; a route from it shows, refreshes and cancels; its details open its zone', async () => {
    test.setTimeout(150_000);
    const rows = rowsOf(CITY);
    const page = await phone.session.start();
    await toHome(page, CITY);
    const widget = await openMapTab(page, phone.session);

    // A stage marker alone on screen, where the camera shows it.
    const box = (await widget.boundingBox())!;
    const placed = rowsOf(CITY)
      .map_points.filter((p) => p.property !== null)
      .map((p) => ({ p, at: onScreen(CITY, p.lat, p.lon, box.width, box.height) }));
    const target = placed.find(
      ({ p, at: [x, y] }) =>
        p.entity_type === 'SCENE' &&
        x > 40 &&
        x < box.width - 80 &&
        y > 100 &&
        y < box.height - 200 &&
        placed.every(({ p: other, at: [ox, oy] }) => other === p || Math.hypot(ox - x, oy - y) > 30),
    );
    expect(target, 'a stage marker alone on screen').toBeDefined();
    const stage = rows.scene.find((scene) => scene.id === target!.p.entity_id)!;

    // The visitor stands at a walkway junction some way off the stage, then walks to another.
    const nodes = (await walkwayNodes())
      .map((node) => ({ node, away: metres(node, target!.p) }))
      .filter(({ away }) => away > 80 && away < 900)
      .sort((a, b) => a.away - b.away);
    const first = nodes[0]!.node;
    const second = nodes.at(-1)!.node;
    await phone.session.context.grantPermissions(['geolocation']);
    await phone.session.context.setGeolocation({ latitude: first.lat, longitude: first.lon, accuracy: 5 });

    const [x, y] = target!.at;
    await page.touchscreen.tap(box.x + x, box.y + y);
    const sheet = page.getByTestId('marker-details');
    await expect(sheet.getByRole('heading')).toHaveText(stage.name, { timeout: 10_000 });
    const distance = sheet.getByTestId('marker-distance');
    await expect(distance).toHaveText(/^\d+ м$/, { timeout: 15_000 });
    const near = metresIn(await distance.textContent());
    await shot(page, 'map-stage-sheet.png');

    // Walking on: the sheet's next attempt (10 s after the last) shows the new distance.
    await phone.session.context.setGeolocation({ latitude: second.lat, longitude: second.lon, accuracy: 5 });
    await expect.poll(async () => metresIn(await distance.textContent()), { timeout: 25_000 }).not.toBe(near);
    const far = metresIn(await distance.textContent());

    // The route from the sheet: the sheet goes, the panel shows time and metres at once.
    await sheet.getByRole('button', { name: 'МАРШРУТ' }).click();
    await expect(sheet).toHaveCount(0);
    const panel = page.getByTestId('map-route-panel');
    await expect(panel).toHaveAttribute('data-route-panel', 'route');
    await expect(panel.getByTestId('route-time')).toHaveText(/^(< 1|\d+) мин$/);
    await expect(panel.getByTestId('route-distance')).toHaveText(`${far} м`);
    await expect.poll(() => phone.session.lines('MapHackEvent.navigate').length).toBeGreaterThan(0);
    await shot(page, 'map-route-shown.png');

    // Back where they started: the machine's refresh (every 15 s) follows them.
    await phone.session.context.setGeolocation({ latitude: first.lat, longitude: first.lon, accuracy: 5 });
    await expect
      .poll(async () => metresIn(await panel.getByTestId('route-distance').textContent()), {
        timeout: 35_000,
      })
      .not.toBe(far);
    await shot(page, 'map-route-refreshed.png');

    await panel.getByRole('button', { name: 'Отменить' }).click();
    await expect(panel).toHaveCount(0);
    await expect(widget).toHaveAttribute('data-map-state', 'shown');
    await shot(page, 'map-route-cancelled.png');

    // The camera rests on the stage it flew to: tapped again, its sheet leads to its zone's page.
    await page.waitForTimeout(2500);
    const rest = (await widget.boundingBox())!;
    await page.touchscreen.tap(rest.x + rest.width / 2, rest.y + rest.height / 2);
    await expect(sheet.getByRole('heading')).toHaveText(stage.name, { timeout: 10_000 });
    await sheet.getByRole('button', { name: 'ПОДРОБНЕЕ' }).click();
    const zonePage = page.locator('.zone-screen:not(.ion-page-hidden)');
    await expect(zonePage.getByRole('tab', { name: stage.name, selected: true })).toBeVisible({
      timeout: 15_000,
    });
    await shot(page, 'stage-details.png');
  });

  test('"МАРШРУТ" on an event page opens the inner map; back returns to the page and the tab gets its map back', async () => {
    test.setTimeout(90_000);
    const rows = rowsOf(CITY);
    const marked = rows.map_points.find(
      (p) =>
        p.entity_type === 'EVENT' &&
        rows.schedule.some((row) => row.event_id === p.entity_id) &&
        rows.event.some((event) => event.id === p.entity_id),
    )!;
    const event = rows.event.find((e) => e.id === marked.entity_id)!;
    // The visitor stands at the walkway junction nearest to the place, a little way off it.
    const from = (await walkwayNodes())
      .filter((node) => metres(node, marked) > 50)
      .sort((a, b) => metres(a, marked) - metres(b, marked))[0]!;
    const page = await phone.session.start();
    await toHome(page, CITY);
    // The tab's map first, so that it has something to give back. Location comes after it: in
    // Chromium an emulated position gives one fix per position, which the tab's watch would take.
    await openMapTab(page, phone.session);
    await phone.session.context.grantPermissions(['geolocation']);
    await phone.session.context.setGeolocation({ latitude: from.lat, longitude: from.lon, accuracy: 5 });
    await page.getByRole('tab', { name: 'Программа' }).click();

    await page.evaluate((path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/event?id=${event.id}`);
    const eventPage = page.locator('.event-screen:not(.ion-page-hidden)');
    await expect(eventPage.getByRole('heading', { level: 1 })).toHaveText(event.name, { timeout: 15_000 });

    await eventPage.getByRole('button', { name: 'МАРШРУТ' }).click();
    await expect.poll(() => phone.session.lines('MapHackEvent.navigate').length).toBeGreaterThan(0);
    const inner = page.getByTestId('inner-map-page');
    await expect(inner.getByTestId('map-widget')).toHaveAttribute('data-map-state', 'shown', {
      timeout: 15_000,
    });
    await expect(inner.getByRole('button', { name: 'Назад' })).toBeVisible();
    // The tab under it draws nothing while the inner map is open.
    await expect(page.getByTestId('tab-2').getByTestId('map-widget')).toHaveCount(0);
    // The route is offered once the first answer is in, and drawn on request.
    const panel = inner.getByTestId('map-route-panel');
    await expect(panel).toHaveAttribute('data-route-panel', 'offer', { timeout: 15_000 });
    await shot(page, 'inner-map.png');
    await panel.getByRole('button', { name: 'Проложить путь' }).click();
    await expect(panel).toHaveAttribute('data-route-panel', 'route');
    await expect(panel.getByTestId('route-distance')).toHaveText(/^\d+ м$/);
    await page.waitForTimeout(2500);
    await shot(page, 'inner-map-route.png');

    // The browser's back closes the inner map and leaves the event page.
    await page.goBack();
    await expect(inner).toHaveCount(0);
    await expect(eventPage.getByRole('heading', { level: 1 })).toHaveText(event.name);
    await expect.poll(() => phone.session.lines('MapHackEvent.closeInner').length).toBeGreaterThan(0);

    // Again, this time with its own back arrow.
    await eventPage.getByRole('button', { name: 'МАРШРУТ' }).click();
    await expect(inner.getByTestId('map-widget')).toHaveAttribute('data-map-state', 'shown', {
      timeout: 15_000,
    });
    await inner.getByRole('button', { name: 'Назад' }).click();
    await expect(inner).toHaveCount(0);
    await expect(eventPage.getByRole('heading', { level: 1 })).toHaveText(event.name);
    await shot(page, 'inner-map-closed.png');

    // Home again: the map tab shows its map.
    await page.goBack();
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect(page.getByTestId('tab-2').getByTestId('map-widget')).toHaveAttribute(
      'data-map-state',
      'shown',
      {
        timeout: 15_000,
      },
    );
    await shot(page, 'map-tab-back.png');
  });

  test('the zone-on-map icon of a zone page opens the inner map on the zone; back returns to the zone page', async () => {
    const rows = rowsOf(CITY);
    const zone = rows.zone.find(
      (z) =>
        !rows.scene.some((scene) => scene.zone_id === z.id) &&
        rows.map_points.some((p) => p.entity_type === 'ZONE' && p.entity_id === z.id),
    )!;
    const page = await phone.session.start();
    await toHome(page, CITY);
    await page.evaluate((path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/zone?zoneId=${zone.id}`);
    const zonePage = page.locator('.zone-screen:not(.ion-page-hidden)');
    await zonePage.getByTestId('zone-on-map').click({ timeout: 15_000 });
    const inner = page.getByTestId('inner-map-page');
    await expect(inner.getByTestId('map-widget')).toHaveAttribute('data-map-state', 'shown', {
      timeout: 15_000,
    });
    await expect
      .poll(() => phone.session.lines('MapHackEvent.navigate'))
      .toContainEqual(expect.stringContaining(`destName: zone id: ${zone.id},`));
    await shot(page, 'inner-map-zone.png');

    await page.goBack();
    await expect(inner).toHaveCount(0);
    await expect(zonePage.getByTestId('zone-on-map')).toBeVisible();
    await expect.poll(() => phone.session.lines('MapHackEvent.closeInner').length).toBeGreaterThan(0);
  });

  test('a programme row with a place opens the inner map from its map icon, not its page', async () => {
    const rows = rowsOf(CITY);
    const page = await phone.session.start();
    await toHome(page, CITY);
    // The food court lists food stalls, each with its place on the map.
    const foodCourt = rows.zone.find((z) => z.name === 'Фудкорт')!;
    await page.evaluate((path) => {
      window.history.pushState(null, '', path);
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, `/zone?zoneId=${foodCourt.id}`);
    const zonePage = page.locator('.zone-screen:not(.ion-page-hidden)');
    const icon = zonePage.getByRole('button', { name: 'Показать на карте' }).first();
    await expect(icon).toBeVisible({ timeout: 15_000 });
    await shot(page, 'row-map-icon.png');
    await icon.click();
    const inner = page.getByTestId('inner-map-page');
    await expect(inner.getByTestId('map-widget')).toHaveAttribute('data-map-state', 'shown', {
      timeout: 15_000,
    });
    await expect(page.locator('.event-screen')).toHaveCount(0);
    await page.goBack();
    await expect(inner).toHaveCount(0);
    await expect(icon).toBeVisible();
  });
});
