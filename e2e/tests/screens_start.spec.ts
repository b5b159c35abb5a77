import { expect, type Page, test } from '@playwright/test';
import { type AppSession, baseUrl, Profile } from '../support/browser.ts';

// The tests steer the shared local server, so they run one by one.
test.describe.configure({ mode: 'serial' });

async function control(operation: string, body: unknown = {}): Promise<void> {
  const response = await fetch(new URL(`__control/${operation}`, baseUrl()), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

const square = (page: Page) => page.getByTestId('preview-skip-square');
const codeScreen = (page: Page) => page.getByTestId('preview-skip-screen');

async function openPreviewSkip(page: Page): Promise<void> {
  await expect(square(page)).toBeVisible();
  for (let i = 0; i < 8; i++) await square(page).click();
  await expect(codeScreen(page)).toBeVisible();
}

async function toChooseCity(page: Page): Promise<void> {
  await openPreviewSkip(page);
  await page.getByTestId('preview-code').fill('2024');
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(page.getByText('Выберите город')).toBeVisible();
}

test.describe('the screens in a browser', () => {
  let profile: Profile;
  let session: AppSession;

  test.beforeEach(async () => {
    await control('reset');
    profile = new Profile();
    session = await profile.launch();
  });
  test.afterEach(async () => {
    await control('slow', { ms: 0 });
    await session?.close();
    profile.dispose();
  });

  test('the tapped city shows it is loading on its own card, and the other cards wait', async () => {
    const page = await session.start();
    await toChooseCity(page);
    await control('slow', { ms: 1500 });
    const moscow = page.getByRole('button', { name: 'Москва' });
    await moscow.click();
    await expect(moscow.getByTestId('city-button-loading')).toContainText('Загрузка…');
    await expect(page.getByRole('button', { name: 'Уфа' })).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('tab-0')).toBeVisible({ timeout: 20_000 });
  });

  test('the error bar leaves the title of the choice of city readable', async () => {
    const page = await session.start();
    await toChooseCity(page);
    await control('fail', { count: 1, mode: 'status', status: 503, path: '/aurevo/init/spb/' });
    await page.getByRole('button', { name: 'Санкт-Петербург' }).click();
    const banner = page.getByRole('alert');
    await expect(banner).toContainText('Ошибка');
    // Settled after its entrance.
    await page.waitForTimeout(600);
    const title = await page.getByRole('heading', { name: 'Выберите город' }).boundingBox();
    const bar = await banner.boundingBox();
    expect(title !== null && bar !== null && bar.y >= title.y + title.height).toBe(true);
  });

  test('the settings button of the time-zone card closes it', async () => {
    const page = await session.start();
    await toChooseCity(page);
    await page.getByRole('button', { name: 'Уфа' }).click();
    const warning = page.getByTestId('time-zone-warning');
    await expect(warning).toBeVisible({ timeout: 25_000 });
    await page.getByRole('button', { name: 'ПЕРЕЙТИ В НАСТРОЙКИ' }).click();
    await expect(warning).toHaveCount(0);
  });

  test('Ionic alerts are drawn in the brand font', async () => {
    const page = await session.start();
    await openPreviewSkip(page);
    await page.getByTestId('preview-code').fill('2024');
    const title = page.getByText('Вы уверены, что хотите перейти в приложение?');
    await expect(title).toBeVisible();
    expect(await title.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/^Montserrat/);
  });
});
