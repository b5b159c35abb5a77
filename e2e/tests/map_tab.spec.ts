import { expect, test } from '@playwright/test';
import type { CityKey } from '../../tools/festival-content/src/cities.ts';
import { freshPhoneEachTest } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { onScreen, openMapTab, START_VIEW } from '../support/map.ts';

// The map tab of the built app: the engine in the page draws the city's festival map offline,
// and taps on it reach the app through the engine channels.

test.describe('the map tab', () => {
  const phone = freshPhoneEachTest();

  test('draws the festival map offline, and a tapped marker reaches the app with its id', async () => {
    const city: CityKey = 'msk';
    const page = await phone.session.start();
    const outside: string[] = [];
    page.on('request', (request) => {
      // Pictures drawn from the phone's own copies are blob: addresses of the page, not requests out.
      const url = request.url();
      if (!url.startsWith(new URL(page.url()).origin) && !url.startsWith('blob:')) outside.push(url);
    });
    await toHome(page, city);
    const widget = await openMapTab(page, phone.session);
    expect(phone.session.lines('MapEvent(type: styleDidLoad').length).toBeGreaterThan(0);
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
      .poll(() => phone.session.lines('MapEvent(type: geoJsonFeatureDidSelect'))
      .toContainEqual(expect.stringContaining(`featureId: ${target!.p.id},`));
    expect(outside).toEqual([]);
  });

  test('zoom buttons change the map, and another city shows its own grounds', async () => {
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const widget = await openMapTab(page, phone.session);
    const before = phone.session.lines('MapEvent(type: cameraDidMove').length;
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await expect
      .poll(() => phone.session.lines('MapEvent(type: cameraDidMove').length)
      .toBeGreaterThan(before);

    // Back to the programme, another city, and the map again.
    await page.getByRole('tab', { name: 'Программа' }).click();
    const cityButton = page.getByTestId('schedule-city');
    await cityButton.click();
    await page
      .getByTestId('city-sheet')
      .getByRole('radio', { name: /Санкт-Петербург/ })
      .click();
    await expect(cityButton).toHaveText('Санкт-Петербург', { timeout: 20_000 });
    const loads = phone.session.lines('MapEvent(type: styleDidLoad').length;
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect.poll(() => phone.session.lines('MapEvent(type: styleDidLoad').length).toBeGreaterThan(loads);
    await expect(widget).toHaveAttribute('data-map-state', 'shown');
    await widget.screenshot({ path: test.info().outputPath('map-tab-spb.png'), animations: 'disabled' });
  });

  test('the location button flies to the visitor, whose dot follows them; refused, the map stays usable', async () => {
    const city: CityKey = 'msk';
    const view = START_VIEW[city];
    const page = await phone.session.start();
    await toHome(page, city);
    await phone.session.context.grantPermissions(['geolocation']);
    await phone.session.context.setGeolocation({ latitude: view.lat + 0.001, longitude: view.lon + 0.001 });
    const widget = await openMapTab(page, phone.session);
    const moves = phone.session.lines('MapEvent(type: cameraDidMove').length;
    await page.getByRole('button', { name: 'Где я' }).click();
    const dot = widget.locator('.tarsk-maps-user-location');
    await expect(dot).toBeVisible();
    await expect
      .poll(() => phone.session.lines('MapEvent(type: cameraDidMove').length)
      .toBeGreaterThan(moves);
    const first = (await dot.boundingBox())!;

    // Walking on: the dot moves, the camera stays where the visitor left it.
    await page.waitForTimeout(2500);
    await phone.session.context.setGeolocation({ latitude: view.lat + 0.0015, longitude: view.lon + 0.002 });
    await expect.poll(async () => (await dot.boundingBox())!.x).not.toBeCloseTo(first.x, 0);
    await widget.screenshot({ path: test.info().outputPath('map-location.png'), animations: 'disabled' });

    // Location taken away for good: the settings dialog, then a word that it did not work, and
    // the map goes on working.
    await phone.session.context.clearPermissions();
    await page.getByRole('button', { name: 'Где я' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Геолокация');
    await dialog.getByRole('button', { name: 'Отменить' }).click();
    await expect(page.getByTestId('flash-toast')).toContainText('Не удалось определить местоположение');
    await page.getByRole('button', { name: 'Приблизить' }).click();
    await expect(widget).toHaveAttribute('data-map-state', 'shown');
  });
});
