import { expect, type Page } from '@playwright/test';

// The way a tester gets past the announcement: eight quick taps on the hidden square, the access
// code of the committed settings, and "Да".

export const PREVIEW_CODE = '2024';

export const previewSquare = (page: Page) => page.getByTestId('preview-skip-square');
export const previewSkipScreen = (page: Page) => page.getByTestId('preview-skip-screen');

/** Opens the code screen; a busy machine may space the taps too far apart, so a broken series is tapped again. */
export async function openPreviewSkip(page: Page, timeout = 20_000): Promise<void> {
  await expect(previewSquare(page)).toBeVisible({ timeout });
  await expect(async () => {
    for (let i = 0; i < 8; i++) await previewSquare(page).click();
    await expect(previewSkipScreen(page)).toBeVisible({ timeout: 1000 });
  }).toPass({ intervals: [800] });
}

/** From the announcement to the choice of city. */
export async function toChooseCity(page: Page): Promise<void> {
  await openPreviewSkip(page);
  await page.getByTestId('preview-code').fill(PREVIEW_CODE);
  await page.getByRole('button', { name: 'Да' }).click();
  await expect(page.getByText('Выберите город')).toBeVisible();
}

/** Holds back the festival screens' code until the returned function is called. */
export async function holdFestivalScreens(page: Page): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/festival_screens-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
