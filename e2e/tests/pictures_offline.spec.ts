import { expect, type Page, test } from '@playwright/test';
import { Profile } from '../support/browser.ts';
import { rowsOf, toHome } from '../support/festival.ts';
import { ownFestivalServer } from '../support/own_server.ts';

// The festival's pictures are kept on the phone: a city shown once shows them again without a
// network for them. These tests take the server's pictures away, so they get a server of their own.

const server = ownFestivalServer();
test.describe.configure({ mode: 'serial' });

let profile: Profile;
test.beforeEach(() => {
  server().control.reset();
  profile = new Profile();
});
test.afterEach(() => profile.dispose());

const zoneIcons = (page: Page) =>
  page.getByTestId('tab-0').getByTestId('zones-grid').locator('img.zone-tile__icon');

/** The pictures the app's files hold (the browser keeps them in IndexedDB). */
function keptPictures(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('aurevo-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('entries').objectStore('entries').getAllKeys();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            open.result.close();
            resolve(
              request.result.filter((key) => /\/pictures\/[0-9a-f]{16}\.png$/.test(String(key))).length,
            );
          };
        };
      }),
  );
}

/** Every picture address of the city's content, once. */
function cityPictureCount(): number {
  const rows = rowsOf('msk');
  const addresses = [
    ...rows.zone.map((zone) => zone.icon),
    ...rows.route.map((route) => route.image),
    ...rows.prize.map((prize) => prize.image),
    ...rows.event.flatMap((event) => [event.image_preview, event.image_detail]),
    ...rows.event_link.map((link) => link.image_preview),
  ];
  return new Set(addresses.filter((address) => address !== null && address.trim() !== '')).size;
}

/** Every zone picture is drawn, each from an address of the kind `source` matches. */
async function expectZonePicturesDrawn(page: Page, source: RegExp): Promise<number> {
  const icons = zoneIcons(page);
  await expect(icons.first()).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() =>
      icons.evaluateAll(
        (imgs, pattern) =>
          imgs.every(
            (img) =>
              new RegExp(pattern).test((img as HTMLImageElement).src) &&
              (img as HTMLImageElement).naturalWidth > 0,
          ),
        source.source,
      ),
    )
    .toBe(true);
  return icons.count();
}

test('a city shown once shows its zone pictures after a restart with no picture server', async () => {
  test.setTimeout(120_000);
  const session = await profile.launch();
  const page = await session.start(server().url);
  await toHome(page, 'msk');
  const shown = await expectZonePicturesDrawn(page, /^blob:/);
  expect(shown).toBeGreaterThan(0);
  // In idle time the rest of the city's pictures are kept too, those of pages never opened included.
  await expect.poll(() => keptPictures(page), { timeout: 60_000 }).toBe(cityPictureCount());

  // No picture comes from the network any more, nor from the browser's own cache.
  server().control.reset();
  server().control.fail({ count: 100_000, mode: 'drop', path: '/media/' });
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await page.reload();
  await toHome(page, 'msk');
  expect(await expectZonePicturesDrawn(page, /^blob:/)).toBe(shown);
  await expect(page.getByTestId('tab-0').getByTestId('image-placeholder')).toHaveCount(0);
  // Drawn from the phone: not one zone picture was asked of the server.
  const zonePictures = server()
    .control.requests()
    .filter((path) => /\/media\/msk\/zone-/.test(path));
  expect(zonePictures).toEqual([]);
  await session.close();
});
