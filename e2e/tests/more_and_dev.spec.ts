/*
 * The tests walk through the More tab as it looks for three cities, its travel screen, and the
 * developer screen opened from its title. They share one server pair, whose controls are reset
 * before each test, and a profile made anew for each test. openMoreTab has to run before
 * openDevScreen, which taps the title inside that tab. What the app fetched is judged by counts: a
 * number is taken from a request log before a step and compared after it, which tells the
 * production server from the demo one.
 */
import { expect, type Page, test } from '@playwright/test';
import { appEnv } from '../../app/env_defaults.ts';
import { Profile } from '../support/browser.ts';
import { toHome } from '../support/festival.ts';
import { ownFestivalServer } from '../support/own_server.ts';

// The More tab and the developer screen behind it. Developer mode moves the app to the demo
// server, so these tests get a server of their own and read both request logs.

const server = ownFestivalServer();
// The tests run one after another in one worker, and a failure skips the rest. Run side by side on
// one server, they would add to the counts that others compare.
test.describe.configure({ mode: 'serial' });

let profile: Profile;
test.beforeEach(() => {
  server().control.reset();
  // The developer mode test expects no init request in the demo log before it flips the switch, so
  // this log starts over too.
  server().demoControl.reset();
  profile = new Profile();
});
test.afterEach(() => profile.dispose());

const moreTab = (page: Page) => page.getByTestId('tab-4');
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(name), animations: 'disabled' });

async function openMoreTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Ещё' }).click();
  await expect(moreTab(page).getByTestId('more-screen')).toBeVisible();
}

async function openDevScreen(page: Page): Promise<void> {
  const title = moreTab(page).getByTestId('dev-app-bar-title');
  // The taps are awaited one by one, so the title gets ten separate clicks in a row.
  for (let i = 0; i < 10; i++) await title.click();
  await expect(page.getByTestId('dev-screen')).toBeVisible();
}

/** The access code the app under test was built with. */
function devAccessCode(): string {
  // A variable that is not set becomes an empty text and fails here with a clear message. The
  // tests call this before launching, so they stop before a browser opens.
  const code = appEnv().VITE_DEV_ACCESS_CODE ?? '';
  expect(code, 'the developer screen takes a six-digit access code').toMatch(/^\d{6}$/);
  return code;
}

/**
 * The log is a parameter so that the same count serves both servers. For "msk" it counts paths
 * containing "aurevo/init/msk/"; requests for another city's init stay out.
 */
const initRequests = (log: readonly string[], city: string) =>
  log.filter((path) => path.includes(`aurevo/init/${city}/`)).length;

test("the More tab leads to the chosen city's travel screen and back", async () => {
  const session = await profile.launch();
  const page = await session.start(server().url);
  await toHome(page, 'msk');
  await openMoreTab(page);
  await expect(moreTab(page).getByTestId('more-dates')).toHaveText('13-14 июля12:00');
  await expect(moreTab(page).getByRole('button', { name: 'КУПИТЬ БИЛЕТ' })).toBeVisible();
  await shot(page, 'more-msk.png');

  // The arrow of the travel screen, then the browser's back: each returns to the More tab.
  for (const leave of ['arrow', 'browser'] as const) {
    await moreTab(page).getByRole('button', { name: 'Как добраться' }).click();
    const travel = moreTab(page).getByTestId('navigation-info-screen');
    await expect(travel).toBeVisible();
    await expect(travel.getByText('«Лужниках»')).toBeVisible();
    await expect(page).toHaveURL(/\/home\/more-router\/navigation$/);
    // Nothing of the More tab shows through: where its switch lies, the travel screen shows white.
    const toggle = moreTab(page).locator('.switch-tile__toggle');
    // count() does not wait: where the tab has no switch, the picture check is skipped and the
    // rest of the pass goes on.
    if ((await toggle.count()) > 0) {
      const box = (await toggle.boundingBox())!;
      // This picture is taken with animations left running, so the pause lets the screen change
      // finish first.
      await page.waitForTimeout(400);
      const picture = await page.screenshot({ clip: box });
      // The picture is decoded in the page, whose canvas gives the raw pixels. It travels as
      // base64 because evaluate takes plain serialisable values.
      const shaded = await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        let count = 0;
        // Four bytes make a pixel, and the fourth, its opacity, is not looked at. A pixel counts
        // as shaded if its darkest channel is under 245: 250, 250, 250 does not count, 255, 240,
        // 255 does.
        for (let i = 0; i < data.length; i += 4)
          if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) < 245) count++;
        return count / (data.length / 4);
      }, picture.toString('base64'));
      // A few off-white pixels are allowed: of 1500 in the picture, 29 pass and 30 fail.
      expect(shaded).toBeLessThan(0.02);
    }
    if (leave === 'arrow') {
      await shot(page, 'travel-msk.png');
      await travel.getByRole('button', { name: 'Назад' }).click();
    } else {
      await page.goBack();
    }
    // The travel screen must be gone before the next pass opens it again, or that pass could find
    // the old one.
    await expect(travel).toHaveCount(0);
    await expect(moreTab(page).getByTestId('more-screen')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Ещё' })).toHaveAttribute('aria-selected', 'true');
  }
  await session.close();
});

test('a sold-out city has no ticket button', async () => {
  const session = await profile.launch();
  const page = await session.start(server().url);
  // The server starts Sochi sold out.
  await toHome(page, 'sochi');
  await openMoreTab(page);
  await expect(moreTab(page).getByRole('button', { name: 'СООБЩЕСТВО AUREVO 2024' })).toBeVisible();
  // Absence is checked after the community button is seen; on a screen not yet drawn, a count of
  // zero would pass at once.
  await expect(moreTab(page).getByRole('button', { name: 'КУПИТЬ БИЛЕТ' })).toHaveCount(0);
  await shot(page, 'more-sochi-sold-out.png');
  await session.close();
});

test('Saint Petersburg: the community button on two lines; back to the choice of city keeps its data', async () => {
  const code = devAccessCode();
  const session = await profile.launch();
  const page = await session.start(server().url);
  await toHome(page, 'spb');
  await openMoreTab(page);
  const community = moreTab(page).getByRole('button', { name: /САНКТ-ПЕТЕРБУРГ/ });
  // innerText keeps line breaks as rendered, so the text must really break before the city's name.
  expect(await community.innerText()).toBe('СООБЩЕСТВО AUREVO\nСАНКТ-ПЕТЕРБУРГ');
  await shot(page, 'more-spb.png');

  await openDevScreen(page);
  await page.getByTestId('dev-code').fill(code);
  // The counts are taken after the city has loaded and the code is in, so that just the return to
  // the choice of city is measured.
  const initsBefore = initRequests(server().control.requests(), 'spb');
  // The city's pictures and the map's marker pictures are fetched on their own meanwhile; they are
  // not the city's data.
  const dataRequests = () =>
    server()
      .control.requests()
      .filter((path) => !path.includes('/media/') && !path.includes('/markers/'));
  const requestsBefore = dataRequests().length;
  await page.getByRole('button', { name: 'Перейти к выбору города' }).click();
  await expect(page.getByText('Выберите город')).toBeVisible();
  // Nothing is fetched again for the city that stays on the phone.
  expect(initRequests(server().control.requests(), 'spb')).toBe(initsBefore);
  expect(dataRequests().length).toBe(requestsBefore);
  await session.close();
});

test('developer mode from the developer screen moves the app to the demo server and back', async () => {
  const code = devAccessCode();
  const session = await profile.launch();
  const page = await session.start(server().url);
  await toHome(page, 'msk');
  await openMoreTab(page);
  await openDevScreen(page);

  // A wrong code shakes the field and leaves the screen locked.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByTestId('dev-code').fill(wrong.slice(0, 3));
  await shot(page, 'dev-screen-locked.png');
  await page.getByTestId('dev-code').fill(wrong);
  await expect(page.locator('.dev-code')).toHaveAttribute('data-shaking', 'true');
  await expect(page.getByTestId('dev-switches')).toHaveCount(0);
  // The shaking has to end before the right code goes in, so the unlocking below is not mixed up
  // with the answer to the wrong one.
  await expect(page.locator('.dev-code')).toHaveAttribute('data-shaking', 'false');
  await page.getByTestId('dev-code').fill(code);
  await expect(page.getByTestId('dev-switches')).toBeVisible();
  await shot(page, 'dev-screen.png');
  // By now the right code has been typed and accepted, so a log line that repeats it would show up
  // here.
  expect(session.log.filter((line) => line.includes(code))).toEqual([]);

  expect(initRequests(server().demoControl.requests(), 'msk')).toBe(0);
  // This count serves twice: it must be unchanged after the whole stay on the demo server, and
  // exceeded once developer mode is off. From 1, it stays 1 and then reaches at least 2.
  const productionBefore = initRequests(server().control.requests(), 'msk');
  await page.getByText('Режим разработчика').click();
  await expect(page.getByText('DEV', { exact: true })).toBeVisible();
  await expect.poll(() => initRequests(server().demoControl.requests(), 'msk')).toBeGreaterThan(0);
  // A new init machine for the demo server starts the app again at the announcement.
  await expect(page.getByTestId('preview-skip-square')).toBeVisible({ timeout: 20_000 });
  await toHome(page, 'msk');
  await expect(page.getByText('DEV', { exact: true })).toBeVisible();
  await shot(page, 'dev-mode-on.png');
  // The app has started again and reached home by now, so an init request sent to the production
  // server on the way would be in its log.
  expect(initRequests(server().control.requests(), 'msk')).toBe(productionBefore);

  // And off again: back to the production server, without the mark.
  await openMoreTab(page);
  await openDevScreen(page);
  await page.getByTestId('dev-code').fill(code);
  // Taken before the switch goes off, this count must still hold after the app is home again,
  // which shows that the return did not load from the demo server.
  const demoBefore = initRequests(server().demoControl.requests(), 'msk');
  await page.getByText('Режим разработчика').click();
  await expect(page.getByText('DEV', { exact: true })).toHaveCount(0);
  await expect.poll(() => initRequests(server().control.requests(), 'msk')).toBeGreaterThan(productionBefore);
  await toHome(page, 'msk');
  await expect(page.getByText('DEV', { exact: true })).toHaveCount(0);
  expect(initRequests(server().demoControl.requests(), 'msk')).toBe(demoBefore);
  await session.close();
});
