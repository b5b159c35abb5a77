import { expect, type Page, test } from '@playwright/test';
import { freshPhoneEachTest } from '../support/browser.ts';
import { toHome } from '../support/festival.ts';
import { openMapTab } from '../support/map.ts';

// The dialog for a permission refused for good. A browser page cannot open its own site
// settings, so "Настройки" tells the visitor the way there instead of doing nothing.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`${name}.png`), animations: 'disabled' });

test.describe('the permission settings dialog', () => {
  const phone = freshPhoneEachTest();

  test('in a browser, "Настройки" explains where the permission is given back', async () => {
    const page = await phone.session.start();
    await toHome(page, 'msk');
    const widget = await openMapTab(page, phone.session);
    await phone.session.context.clearPermissions();

    await page.getByRole('button', { name: 'Где я' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Геолокация', { timeout: 15_000 });
    await expect(dialog.getByRole('button')).toHaveText(['Отменить', 'Настройки']);
    await shot(page, 'permission-dialog');

    await dialog.getByRole('button', { name: 'Настройки' }).click();
    const hint = page.locator('ion-alert').filter({ hasText: 'Не удалось открыть настройки' });
    await expect(hint).toContainText('значок слева от адреса сайта');
    await expect(page.locator('ion-alert')).toHaveCount(1);
    // Nothing goes on behind it while it is up.
    await expect(page.getByTestId('flash-toast')).toHaveCount(0);
    await shot(page, 'permission-settings-hint');

    await hint.getByRole('button', { name: 'Понятно' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('flash-toast')).toContainText('Не удалось определить местоположение');
    await expect(widget).toHaveAttribute('data-map-state', 'shown');
  });
});
