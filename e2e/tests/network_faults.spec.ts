import { expect, test } from '@playwright/test';
import { Profile } from '../support/browser.ts';
import { ownFestivalServer } from '../support/own_server.ts';
import { toChooseCity } from '../support/start_screens.ts';

// A festival-goer on a network that gives up half-way: every wait must end in something usable.
// These tests steer the server into faults, so they get a server of their own.

const server = ownFestivalServer();
test.describe.configure({ mode: 'serial' });

let profile: Profile;
test.beforeEach(() => {
  server().control.reset();
  profile = new Profile();
});
test.afterEach(() => profile.dispose());

test('a start whose init requests are never answered still reaches the announcement', async () => {
  test.setTimeout(60_000);
  server().control.fail({ count: 1000, mode: 'hang', path: 'aurevo/init/' });
  const session = await profile.launch();
  const page = await session.start(server().url);

  // The document timeout ends the wait; the version check counts as failed, nothing more.
  await expect(page.getByTestId('preview-skip-square')).toBeVisible({ timeout: 25_000 });
  await expect(page.locator('#launch-splash')).toHaveCount(0);
  await session.close();
});

test('a city whose database stalls half-way ends in the error banner, and a second tap opens it', async () => {
  test.setTimeout(90_000);
  const session = await profile.launch();
  const page = await session.start(server().url);
  await toChooseCity(page);

  server().control.fail({ count: 1, mode: 'stall', path: '.db.gz' });
  const ufa = page.getByRole('button', { name: 'Уфа' });
  await ufa.click();
  // The tapped card says at once what the wait is for.
  await expect(ufa.getByTestId('city-button-loading')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('city-loading.png') });

  // The stall timeout ends the download: the banner, and cards that take taps again.
  await expect(page.getByText('Проверьте интернет соединение')).toBeVisible({ timeout: 40_000 });
  await expect(ufa.getByTestId('city-button-loading')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('city-failed.png') });

  await ufa.click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  // The failed try's banner does not follow the festival-goer onto the home screen.
  await expect(page.getByText('Проверьте интернет соединение')).toHaveCount(0);
  await session.close();
});

test('a corrupt database on the first tap is refused, and the retry opens the city', async () => {
  test.setTimeout(60_000);
  const session = await profile.launch();
  const page = await session.start(server().url);
  await toChooseCity(page);

  server().control.fail({ count: 1, mode: 'not-database', path: '.db.gz' });
  const spb = page.getByRole('button', { name: 'Санкт-Петербург' });
  await spb.click();
  await expect(page.getByText('Попробуйте еще раз позднее')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('home-screen')).toHaveCount(0);

  await spb.click();
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 20_000 });
  await session.close();
});
