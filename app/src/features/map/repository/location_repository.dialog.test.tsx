// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLocationService } from '../../../platform/location/fake';
import { FakeUrlLauncher } from '../../../platform/url_launcher/fake';
import { OverlayHost, overlayController } from '../../../uikit/overlay_host';
import { LocationRepository } from './location_repository';

setupIonicReact({ mode: 'md' });

// No dialog function is passed to the repository below, so the real dialog is used and needs the
// host mounted first.
beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => overlayController.reset());
  cleanup();
  // Alerts still in the document are removed by hand, or a later test could find the previous
  // one's dialog.
  for (const alert of Array.from(document.querySelectorAll('ion-alert'))) alert.remove();
});

describe('LocationRepository settings dialog', () => {
  it('refused for good and forced: the app’s permission dialog, "Настройки" opens the settings, then true', async () => {
    const location = new FakeLocationService();
    location.permissionAnswers.push('denied', 'permanentlyDenied');
    const urlLauncher = new FakeUrlLauncher();
    const answer = new LocationRepository({ location, urlLauncher }).checkPermission(true);

    // The dialog's module is imported on first use, so its text appears some time after the call
    // and has to be waited for.
    expect(await screen.findByText('Геолокация')).toBeTruthy();
    expect(
      screen.getByText(
        'Разрешение на определение местоположения было отклонено. Вы можете изменить его в настройках своего устройства',
      ),
    ).toBeTruthy();
    fireEvent.click(await screen.findByText('Настройки'));

    // The promise is awaited only after the click, because checkPermission itself waits for the
    // dialog.
    await expect(answer).resolves.toBe(true);
    expect(urlLauncher.settingsOpened).toEqual(['app']);
    // The alert element may outlast the answer, so its removal is polled for.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });
});
