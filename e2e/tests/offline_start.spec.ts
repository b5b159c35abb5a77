import { expect, type Page, test } from '@playwright/test';
import type { CityKey } from '../../tools/festival-content/src/cities.ts';
import { type AppSession, Profile } from '../support/browser.ts';
import {
  cityNames,
  heartFirstRow,
  rowsOf,
  switchCityTo,
  toHome,
  zoneScreenOnTop,
} from '../support/festival.ts';
import { ownFestivalServer } from '../support/own_server.ts';
import { storeSecret } from '../support/quests.ts';

// The festival in the pocket: a phone that has loaded a city opens it again on the network a
// festival really has (none, hanging, slow, or handing out damaged files), each time as a restart
// of the same browser profile, and catches up once the server answers again.

const server = ownFestivalServer();
test.describe.configure({ mode: 'serial' });

const programme = (page: Page) => page.getByTestId('tab-0');
const zoneGrid = (page: Page) => programme(page).getByTestId('zones-grid');
const staleLine = (page: Page) => page.getByTestId('stale-programme-line');

/** The zone names of the city's stored database, in grid order. */
function zoneNames(city: CityKey): string[] {
  return [...rowsOf(city).zone].sort((a, b) => a.position - b.position).map((zone) => zone.name);
}

async function expectProgrammeOf(page: Page, city: CityKey, timeout: number): Promise<void> {
  await expect(programme(page).getByTestId('schedule-city')).toHaveText(cityNames[city], { timeout });
  // Polled as a whole: a refresh that lands in between redraws the grid.
  await expect
    .poll(
      () =>
        zoneGrid(page)
          .getByRole('button')
          .evaluateAll((tiles) => tiles.map((t) => t.ariaLabel)),
      {
        timeout,
      },
    )
    .toEqual(zoneNames(city));
}

/** The paths of files (database, grounds, layers) asked for since the last look. */
function fileRequests(): string[] {
  return server()
    .control.requests()
    .filter((path) => /\.(db\.gz|json)$/.test(path) && !path.includes('/init/'));
}

/** Hearts the first row of a zone with programme rows; its title. */
async function heartSomething(page: Page, city: CityKey): Promise<string> {
  const rows = rowsOf(city);
  const zone = [...rows.zone]
    .sort((x, y) => x.position - y.position)
    .find(
      (z) => z.forward_link === null && z.is_sponsor === 0 && rows.schedule.some((r) => r.zone_id === z.id),
    );
  if (zone === undefined) throw new Error('no zone with rows');
  await zoneGrid(page).getByRole('button', { name: zone.name, exact: true }).click();
  const title = await heartFirstRow(zoneScreenOnTop(page));
  await zoneScreenOnTop(page).getByRole('button', { name: 'Назад' }).click();
  return title;
}

/** The favourite and the coins made before are still there. */
async function expectFavourite(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Избранное' }).click();
  await expect(page.getByTestId('tab-1').locator('.event-tile__title')).toHaveText([title], {
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: 'Квесты' }).click();
  await expect(page.getByTestId('tab-3').getByTestId('quest-balance')).toContainText(String(COINS), {
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: 'Программа' }).click();
}

const COINS = 70;

let profile: Profile;
let session: AppSession | null = null;
let heart = '';

test.beforeAll(async () => {
  // One phone for the whole file: Moscow loaded once, with a favourite.
  server().control.reset();
  profile = new Profile();
  session = await profile.launch();
  const page = await session.start(server().url);
  await toHome(page, 'msk');
  await expectProgrammeOf(page, 'msk', 20_000);
  heart = await heartSomething(page, 'msk');
  // Coins as a passed task leaves them; read by the app at its next start.
  await storeSecret(page, '_balanceKey_msk', String(COINS));
  // The app's own files are kept by its worker, so that it opens with the server gone too.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), {
      timeout: 30_000,
    })
    .toBe('activated');
  await session.close();
  session = null;
  session = await profile.launch();
  await expectFavourite(await session.start(server().url), heart);
  await session.close();
  session = null;
});

test.afterAll(async () => {
  await session?.close();
  profile.dispose();
});

test.beforeEach(() => server().control.reset());
test.afterEach(async () => {
  await server().control.up();
  await session?.close();
  session = null;
});

async function restart(options: { clock?: boolean } = {}): Promise<Page> {
  session = await profile.launch();
  if (options.clock) await session.context.clock.install();
  return session.start(server().url);
}

test('a restart with an unchanged version downloads nothing and needs no announcement', async () => {
  const page = await restart();
  await expectProgrammeOf(page, 'msk', 10_000);
  // The refresh behind it asks for the document, finds every version unchanged, and stops there.
  await expect
    .poll(() =>
      server()
        .control.requests()
        .some((p) => p.includes('init/msk/')),
    )
    .toBe(true);
  await page.waitForTimeout(1500);
  expect(fileRequests()).toEqual([]);
  await expect(staleLine(page)).toHaveCount(0);
  await expectFavourite(page, heart);
});

const faults: ReadonlyArray<{
  readonly name: string;
  readonly reason: 'Нет сети' | 'Не удалось обновить';
  readonly breakIt: () => Promise<void>;
  /** The line may wait for the document timeout. */
  readonly lineWithin: number;
}> = [
  {
    name: 'the server stopped',
    reason: 'Нет сети',
    breakIt: () => server().control.down(),
    lineWithin: 15_000,
  },
  {
    name: 'every request hanging',
    reason: 'Нет сети',
    breakIt: async () => void server().control.fail({ count: 10_000, mode: 'hang' }),
    lineWithin: 25_000,
  },
  {
    name: 'a 10 s delay on every answer',
    reason: 'Нет сети',
    breakIt: async () => void server().control.slow(10_000),
    lineWithin: 25_000,
  },
  {
    name: 'a damaged newer database',
    reason: 'Не удалось обновить',
    breakIt: async () => {
      server().control.bump('msk', 'db');
      server().control.fail({ count: 10_000, mode: 'corrupt-gzip', path: '.db.gz' });
    },
    lineWithin: 15_000,
  },
  {
    name: "another city's database served as the newer one",
    reason: 'Не удалось обновить',
    breakIt: async () => void server().control.foreignDb('msk', 'spb'),
    lineWithin: 15_000,
  },
];

for (const fault of faults) {
  test(`with ${fault.name}, the stored programme opens at once and the city catches up afterwards`, async () => {
    test.setTimeout(120_000);
    await fault.breakIt();
    const page = await restart();

    // The stored programme of the last city, from its own database, without any wait.
    await expectProgrammeOf(page, 'msk', 5_000);
    await expectFavourite(page, heart);
    await expect(staleLine(page)).toContainText(`${fault.reason} — программа от `, {
      timeout: fault.lineWithin,
    });
    await page.screenshot({ path: test.info().outputPath('stale.png') });

    // The server answers again (restarted: a hung connection, a picture's too, is let go only
    // then): the next retry refreshes the city and the line goes.
    await server().control.down();
    server().control.reset();
    await server().control.up();
    await expect(staleLine(page)).toHaveCount(0, { timeout: 60_000 });
    await expectProgrammeOf(page, 'msk', 5_000);
    await expectFavourite(page, heart);
  });
}

test('a broken map file neither holds the programme nor takes the stored map', async () => {
  test.setTimeout(60_000);
  server().control.bump('msk', 'geojson');
  server().control.fail({ count: 10_000, mode: 'hang', path: 'geo' });
  const page = await restart();
  await expectProgrammeOf(page, 'msk', 5_000);
  await page.getByRole('tab', { name: 'Карта' }).click();
  // The stored grounds are still this city's: nothing says the map is missing.
  await expect(page.getByTestId('map-widget')).toBeVisible();
  await expect(page.getByTestId('map-missing')).toHaveCount(0);
  await expect(staleLine(page)).toHaveCount(0);
});

test('a failed switch keeps the shown city and its banner, and the timer keeps to the shown city', async () => {
  test.setTimeout(60_000);
  const page = await restart({ clock: true });
  await expectProgrammeOf(page, 'msk', 10_000);
  server().control.fail({ count: 10_000, mode: 'status', status: 503, path: 'init/ufa' });
  await programme(page).getByTestId('schedule-city').click();
  await page
    .getByTestId('city-sheet')
    .getByRole('radio', { name: new RegExp(cityNames.ufa) })
    .click();
  const banner = page.getByText('Попробуйте еще раз позднее');
  await expect(banner).toBeVisible({ timeout: 15_000 });
  // Still there a while later: nothing rebuilt the home screen under it.
  await page.waitForTimeout(1500);
  await expect(banner).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('failed-switch.png') });
  await expect(programme(page).getByTestId('schedule-city')).toHaveText(cityNames.msk);

  // Five minutes on, the reload timer refreshes Moscow, not the city that failed.
  const before = server().control.requests().length;
  await page.clock.fastForward('05:01');
  await expect
    .poll(
      () =>
        server()
          .control.requests()
          .slice(before)
          .some((p) => p.includes('aurevo/init/msk/')),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
  expect(
    server()
      .control.requests()
      .slice(before)
      .filter((p) => p.includes('init/ufa')),
  ).toEqual([]);
  await expectProgrammeOf(page, 'msk', 5_000);
});

test('the first load of a city whose map hangs opens its programme, and the map says it will come', async () => {
  test.setTimeout(60_000);
  const fresh = new Profile();
  try {
    const phone = await fresh.launch();
    session = phone;
    server().control.fail({ count: 10_000, mode: 'hang', path: 'geo' });
    const page = await phone.start(server().url);
    await toHome(page, 'spb');
    await expectProgrammeOf(page, 'spb', 10_000);
    await page.getByRole('tab', { name: 'Карта' }).click();
    await expect(page.getByTestId('map-missing')).toContainText('Карта пока недоступна', { timeout: 10_000 });
    await page.screenshot({ path: test.info().outputPath('map-missing.png') });
    // Once the server hands it out, a retry brings the map.
    server().control.reset();
    await expect(page.getByTestId('map-missing')).toHaveCount(0, { timeout: 60_000 });
    await switchCityTo(page, 'msk');
  } finally {
    await session?.close();
    session = null;
    fresh.dispose();
  }
});

// Last: it leaves a newer database stored for Moscow.
test('a malformed version text refuses nothing: the refresh still takes the newer database', async () => {
  test.setTimeout(60_000);
  server().control.appVersions({ minIos: 'первая', actAndr: '1.x', malformed: true });
  server().control.bump('msk', 'db');
  const page = await restart();
  await expectProgrammeOf(page, 'msk', 5_000);
  await expect
    .poll(() => fileRequests().some((path) => path.endsWith('.db.gz')), { timeout: 20_000 })
    .toBe(true);
  await page.waitForTimeout(1500);
  await expect(staleLine(page)).toHaveCount(0);
  await expect(page.getByText('Ошибка')).toHaveCount(0);
});
