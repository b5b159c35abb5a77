// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { OverlayHost, overlayController } from '../uikit/overlay_host';
import {
  type AppPermission,
  type PermissionService,
  type PermissionStatus,
  PermissionUtils,
} from './permission_utils';

// Fixes the Ionic mode before any test renders an alert, so it does not depend on platform
// detection.
setupIonicReact({ mode: 'md' });

/** Records the order in which the flow touches the device. */
class FakePermissions implements PermissionService {
  /**
   * One log serves both methods, so it shows their order relative to each other and not just that
   * each was called.
   */
  readonly log: string[] = [];
  /**
   * Both answers are fixed up front: `status` keeps giving `current` even after a request.
   */
  constructor(
    private readonly current: PermissionStatus,
    private readonly afterRequest: PermissionStatus,
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.log.push(`status ${permission}`);
    return this.current;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.log.push(`request ${permission}`);
    return this.afterRequest;
  }
}

/**
 * Counts just the visits to the app settings, the one launcher call the dialog makes.
 */
class FakeUrlLauncher implements UrlLauncher {
  settingsOpened = 0;
  async open(): Promise<boolean> {
    return true;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
  async openDateSettings(): Promise<void> {}
}

// `check` passes no controller, so the dialog goes through the shared `overlayController` and
// needs a mounted host to appear.
beforeEach(() => {
  render(<OverlayHost />);
});

// The controller is reset while the host is still mounted, then the tree is unmounted. Alert
// elements left in the document are removed last, because the next test may assert that there is
// no `ion-alert`.
afterEach(() => {
  act(() => overlayController.reset());
  cleanup();
  for (const alert of Array.from(document.querySelectorAll('ion-alert'))) alert.remove();
});

/**
 * Returns the pending promise, so a test can press a button while the flow is still waiting for
 * the dialog.
 */
function check(permissions: FakePermissions, urlLauncher = new FakeUrlLauncher()) {
  return PermissionUtils.checkPermission({
    permission: 'camera',
    title: 'Доступ к камере',
    message: 'Разрешите доступ к камере, чтобы сканировать QR-коды',
    permissions,
    urlLauncher,
  });
}

describe('PermissionUtils.checkPermission', () => {
  // Columns are the current status, the answer to the request and the expected result. The answer
  // alone decides: 'denied' followed by 'granted' gives true.
  it.each<[PermissionStatus, PermissionStatus, boolean]>([
    ['granted', 'granted', true],
    ['denied', 'granted', true],
    ['denied', 'denied', false],
    ['denied', 'permanentlyDenied', false],
  ])(
    'without a final refusal (%s) asks at once: request gives %s → %s',
    async (current, answer, expected) => {
      const permissions = new FakePermissions(current, answer);

      await expect(check(permissions)).resolves.toBe(expected);

      // The request is made even when the status is already 'granted'.
      expect(permissions.log).toEqual(['status camera', 'request camera']);
      expect(document.querySelector('ion-alert')).toBeNull();
    },
  );

  it('after a final refusal shows the dialog first; cancelling it leads to false', async () => {
    const permissions = new FakePermissions('permanentlyDenied', 'permanentlyDenied');
    const urlLauncher = new FakeUrlLauncher();
    const result = check(permissions, urlLauncher);

    expect(await screen.findByText('Доступ к камере')).toBeTruthy();
    expect(screen.getByText('Разрешите доступ к камере, чтобы сканировать QR-коды')).toBeTruthy();
    // With the dialog open, the flow is suspended before its request.
    expect(permissions.log).toEqual(['status camera']);

    fireEvent.click(await screen.findByText('Отменить'));

    await expect(result).resolves.toBe(false);
    // Closing the dialog does not report which button was used, so the request runs after a cancel
    // as well.
    expect(permissions.log).toEqual(['status camera', 'request camera']);
    expect(urlLauncher.settingsOpened).toBe(0);
  });

  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['permanentlyDenied', false],
  ])('"Настройки" opens the app settings, then the request decides (%s → %s)', async (answer, expected) => {
    const permissions = new FakePermissions('permanentlyDenied', answer);
    const urlLauncher = new FakeUrlLauncher();
    const result = check(permissions, urlLauncher);

    fireEvent.click(await screen.findByText('Настройки'));

    await expect(result).resolves.toBe(expected);
    expect(urlLauncher.settingsOpened).toBe(1);
    // The status is not read again after the settings visit; the request picks up whatever the
    // user changed there.
    expect(permissions.log).toEqual(['status camera', 'request camera']);
    // The result can settle while the alert is still mounted, since the overlay is given a short
    // exit time, so its removal has to be waited for.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });
});
