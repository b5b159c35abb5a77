import { expect, type Page, test } from '@playwright/test';
import type { CityKey } from '../../tools/festival-content/src/cities.ts';
import { type AppSession, Profile } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';

// The map tab of the built app: the engine in the page draws the city's festival map offline,
// and taps on it reach the app through the engine channels.

/** Where each city's map camera starts: centre, zoom and bearing. */
const START_VIEW: Readonly<Record<CityKey, { lat: number; lon: number; zoom: number; bearing: number }>> = {
  ufa: { lat: 54.720043, lon: 55.9278, zoom: 15.7, bearing: -164.0 },
  msk: { lat: 55.718007, lon: 37.558256, zoom: 15.8, bearing: -134.0 },
  sochi: { lat: 43.405513, lon: 39.954647, zoom: 15.0, bearing: -105.3 },
  krasnoyarsk: { lat: 56.0258, lon: 92.9364, zoom: 15.0, bearing: -103.2 },
  spb: { lat: 59.982327, lon: 30.199441, zoom: 15.3, bearing: -164.5 },
};

/** Web Mercator pixels of a point at `zoom` (512-pixel tiles). */
function worldPixels(lat: number, lon: number, zoom: number): [number, number] {
  const size = 512 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/** Where a point lies in a map of `width` × `height` resting at the city's start view. */
function onScreen(city: CityKey, lat: number, lon: number, width: number, height: number): [number, number] {
  const view = START_VIEW[city];
  const [cx, cy] = worldPixels(view.lat, view.lon, view.zoom);
  const [px, py] = worldPixels(lat, lon, view.zoom);
  const angle = (-view.bearing * Math.PI) / 180;
  const dx = px - cx;
  const dy = py - cy;
  return [
    width / 2 + dx * Math.cos(angle) - dy * Math.sin(angle),
    height / 2 + dx * Math.sin(angle) + dy * Math.cos(angle),
  ];
}

async function openMap(page: Page, session: AppSession) {
  await page.getByRole('tab', { name: 'Карта' }).click();
  const widget = page.getByTestId('map-widget');
  await expect(widget).toHaveAttribute('data-map-state', 'shown', { timeout: 15_000 });
  // The camera flies to the city's start view after the load; wait until it rests.
  await expect
    .poll(async () => {
      const before = session.log.length;
      await page.waitForTimeout(600);
      return session.log.slice(before).some((line) => line.startsWith('MapEvent(type: cameraDidMove'));
    })
    .toBe(false);
  return widget;
}

test.describe('the map tab', () => {
  let profile: Profile;
  let session: AppSession;

  test.beforeEach(async () => {
    profile = new Profile();
    session = await profile.launch();
  });
  test.afterEach(async () => {
    await session?.close();
    profile.dispose();
  });

  test('draws the festival map offline, and a tapped marker reaches the app with its id', async () => {
    const city: CityKey = 'msk';
    const page = await session.start();
    const outside: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(new URL(page.url()).origin)) outside.push(request.url());
    });
    await toHome(page, city);
    const widget = await openMap(page, session);
    expect(session.lines('MapEvent(type: styleDidLoad').length).toBeGreaterThan(0);
    await widget.screenshot({ path: test.info().outputPath('map-tab-msk.png'), animations: 'disabled' });

    // A stage marker with no other marker near it, tapped where the camera shows it.
    const box = (await widget.boundingBox())!;
    const points = rowsOf(city).map_points.filter((p) => p.property !== null);
    const placed = points.map((p) => ({ p, at: onScreen(city, p.lat, p.lon, box.width, box.height) }));
    const target = placed.find(
      ({ p, at: [x, y] }) =>
        p.entity_type === 'SCENE' &&
        x > 40 &&
        x < box.width - 80 &&
        y > 80 &&
        y < box.height - 120 &&
        placed.every(({ p: other, at: [ox, oy] }) => other === p || Math.hypot(ox - x, oy - y) > 30),
    );
    expect(target, 'a stage marker alone on screen').toBeDefined();
    const [x, y] = target!.at;
    await page.touchscreen.tap(box.x + x, box.y + y);
    await expect
      .poll(() => session.lines('MapEvent(type: geoJsonFeatureDidSelect'))
      .toContainEqual(expect.stringContaining(`featureId: ${target!.p.id},`));
    expect(outside).toEqual([]);
  });

  test('zoom buttons change the map, and another city shows its own grounds', async () => {
    const page = await session.start();
    await toHome(page, 'msk');
    const widget = await openMap(page, session);
    const before = session.lines('MapEvent(type: cameraDidMove').length;
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await expect.poll(() => session.lines('MapEvent(type: cameraDidMove').length).toBeGreaterThan(before);

    // Back to the programme, another city, and the map again.
    await page.getByRole('tab', { name: 'Программа' }).click();
    const cityButton = page.getByTestId('schedule-city');
    await cityButton.click();
    await page
      .getByTestId('city-sheet')
      .getByRole('radio', { name: /Санкт-Петербург/ })
      .click();
    await expect(cityButton).toHaveText('Санкт-Петербург', { timeout: 20_000 });
    const loads = session.lines('MapEvent(type: styleDidLoad').length;
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect.poll(() => session.lines('MapEvent(type: styleDidLoad').length).toBeGreaterThan(loads);
    await expect(widget).toHaveAttribute('data-map-state', 'shown');
    await widget.screenshot({ path: test.info().outputPath('map-tab-spb.png'), animations: 'disabled' });
  });

  test('the location button flies to the visitor, whose dot follows them; refused, the map stays usable', async () => {
    const city: CityKey = 'msk';
    const view = START_VIEW[city];
    const page = await session.start();
    await toHome(page, city);
    await session.context.grantPermissions(['geolocation']);
    await session.context.setGeolocation({ latitude: view.lat + 0.001, longitude: view.lon + 0.001 });
    const widget = await openMap(page, session);
    const moves = session.lines('MapEvent(type: cameraDidMove').length;
    await page.getByRole('button', { name: 'Где я' }).click();
    const dot = widget.locator('.tarsk-maps-user-location');
    await expect(dot).toBeVisible();
    await expect.poll(() => session.lines('MapEvent(type: cameraDidMove').length).toBeGreaterThan(moves);
    const first = (await dot.boundingBox())!;

    // Walking on: the dot moves, the camera stays where the visitor left it.
    await page.waitForTimeout(2500);
    await session.context.setGeolocation({ latitude: view.lat + 0.0015, longitude: view.lon + 0.002 });
    await expect.poll(async () => (await dot.boundingBox())!.x).not.toBeCloseTo(first.x, 0);
    await widget.screenshot({ path: test.info().outputPath('map-location.png'), animations: 'disabled' });

    // Location taken away for good: the settings dialog, then a word that it did not work, and
    // the map goes on working.
    await session.context.clearPermissions();
    await page.getByRole('button', { name: 'Где я' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Геолокация');
    await dialog.getByRole('button', { name: 'Отменить' }).click();
    await expect(page.getByTestId('flash-toast')).toContainText('Не удалось определить местоположение');
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await expect(widget).toHaveAttribute('data-map-state', 'shown');
  });
});
