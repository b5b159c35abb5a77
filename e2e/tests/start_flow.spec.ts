import { expect, type Page, test } from '@playwright/test';
import { type AppSession, baseUrl, Profile } from '../support/browser.ts';

// These tests steer the shared local server (slow answers, failures), so they run one by one.
test.describe.configure({ mode: 'serial' });

async function control(operation: string, body: unknown = {}): Promise<unknown> {
  const response = await fetch(new URL(`__control/${operation}`, baseUrl()), {
    method: operation === 'requests' ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: operation === 'requests' ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

async function initRequests(city: string): Promise<number> {
  const paths = (await control('requests')) as string[];
  return paths.filter((path) => path.includes(`aurevo/init/${city}/`)).length;
}

const square = (page: Page) => page.getByTestId('preview-skip-square');

async function tapSquare(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await square(page).click();
}

async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('preview-code').fill(code);
}

/** From a fresh start to the choice of city, the way a tester does it. */
async function toChooseCity(page: Page): Promise<void> {
  await expect(square(page)).toBeVisible();
  await tapSquare(page, 8);
  await enterCode(page, '2024');
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(page.getByText('Выберите город')).toBeVisible();
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('from the announcement to the festival', () => {
  let profile: Profile;
  let session: AppSession;

  test.beforeEach(async () => {
    await control('reset');
    profile = new Profile();
  });
  test.afterEach(async () => {
    await session?.close();
    profile.dispose();
  });

  test('announcement, hidden entrance, access code, choice of city and the home screen', async () => {
    session = await profile.launch();
    const page = await session.start();

    // The announcement with its video playing, and the launch splash gone.
    const video = page.locator('video');
    await expect(video).toBeVisible();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused && v.loop))
      .toBe(true);
    await expect(page.locator('#launch-splash')).toHaveCount(0);

    // Seven taps, a pause, one more: nothing opens.
    await tapSquare(page, 7);
    await page.waitForTimeout(1200);
    await tapSquare(page, 1);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('preview-code')).toHaveCount(0);

    // Eight taps in one series open the code screen.
    await page.waitForTimeout(1200);
    await tapSquare(page, 8);
    const code = page.getByTestId('preview-code');
    await expect(code).toBeAttached();

    // A wrong code shakes the field and stays.
    await enterCode(page, '1111');
    await expect(page.locator('[data-shaking="true"]')).toBeAttached();
    await expect(code).toBeAttached();

    // The right code, then "Нет": back to the announcement.
    await enterCode(page, '2024');
    await page.getByRole('button', { name: 'Нет' }).click();
    await expect(page.getByTestId('preview-code')).toHaveCount(0);
    await expect(square(page)).toBeVisible();

    // The right code, then "Да": the choice of city.
    await tapSquare(page, 8);
    await enterCode(page, '2024');
    await page.getByRole('button', { name: 'Да' }).click();
    await expect(page.getByText('Выберите город')).toBeVisible();

    // Moscow loads slowly: the spinner shows, and a tap on another city is ignored.
    await control('slow', { ms: 1500 });
    await page.getByRole('button', { name: 'Москва' }).click();
    await expect(page.getByTestId('choose-city-loading')).toBeVisible();
    await page.getByRole('button', { name: 'Уфа' }).click();
    await control('slow', { ms: 0 });

    // The home screen opens on the programme tab, with no divider above the bar.
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
    expect(await initRequests('ufa')).toBe(0);
    await expect(page.getByTestId('bottom-nav-divider')).toHaveCount(0);
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(5);
    for (const [index, label] of ['Программа', 'Избранное', 'Карта', 'Квесты', 'Ещё'].entries()) {
      await page.getByRole('tab', { name: label }).click();
      await expect(page.getByTestId(`tab-${index}`)).toBeVisible();
      await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('bottom-nav-divider')).toHaveCount(index === 0 ? 0 : 1);
    }
    expect(session.log.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  test('a failed city load shows the error banner and leaves the choice usable', async () => {
    session = await profile.launch();
    const page = await session.start();
    await toChooseCity(page);

    // A dropped connection would be retried by the browser itself; an error status is not.
    await control('fail', { count: 1, mode: 'status', status: 503, path: '/aurevo/init/spb/' });
    await page.getByRole('button', { name: 'Санкт-Петербург' }).click();
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Ошибка');
    await expect(banner).toContainText('Попробуйте еще раз позднее');

    // Still usable: the next tap loads the city.
    await page.getByRole('button', { name: 'Санкт-Петербург' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
  });

  test('going to the background and back reloads the city once', async () => {
    session = await profile.launch();
    const page = await session.start();
    await toChooseCity(page);
    await page.getByRole('button', { name: 'Красноярск' }).click();
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });

    const before = await initRequests('krasnoyarsk');
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => initRequests('krasnoyarsk')).toBe(before + 1);
    await page.waitForTimeout(1000);
    expect(await initRequests('krasnoyarsk')).toBe(before + 1);
    await expect(page.getByTestId('tab-0')).toBeVisible();
  });

  for (const [timezoneId, shown] of [
    ['Europe/Moscow', true],
    ['Asia/Yekaterinburg', false],
  ] as const) {
    test(`with Ufa chosen on a device in ${timezoneId} the time-zone warning ${shown ? 'shows' : 'stays away'}`, async () => {
      session = await profile.launch({ timezoneId });
      const page = await session.start();
      await toChooseCity(page);
      await page.getByRole('button', { name: 'Уфа' }).click();
      await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
      const warning = page.getByTestId('time-zone-warning');
      if (shown) {
        await expect(warning).toBeVisible({ timeout: 5000 });
        await expect(warning).toContainText('Внимание!');
      } else {
        await page.waitForTimeout(2500);
        await expect(warning).toHaveCount(0);
      }
    });
  }
});
