// @vitest-environment happy-dom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { OverlayHost, overlayController } from '../uikit/overlay_host';
import {
  type AppPermission,
  PERMISSION_SETTINGS_HINT,
  PERMISSION_SETTINGS_HINT_TITLE,
  type PermissionService,
  type PermissionStatus,
  PermissionUtils,
} from './permission_utils';

// An alert's leave animation runs on a fallback timer in the test DOM, close to a second under load.
const LEAVE_ANIMATION = { timeout: 5_000 };

// Pins the Material Design look, so the alerts the tests look for do not depend on the platform
// Ionic detects.
setupIonicReact({ mode: 'md' });

/** Records the order in which the flow touches the device. */
class FakePermissions implements PermissionService {
  /**
   * Both methods write to this one array, so a `toEqual` on it checks the order and the number of
   * calls together.
   */
  readonly log: string[] = [];
  /**
   * The two answers are independent: a `request` does not change what `status` gives afterwards.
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

/** `settings` plays the settings page: it settles when the visitor comes back from it. */
class FakeUrlLauncher implements UrlLauncher {
  settingsOpened = 0;
  /**
   * By default the page opens and the visitor is back at once. A test that needs another course
   * replaces this before it taps "Настройки".
   */
  settings: () => Promise<boolean> = async () => true;
  async open(): Promise<boolean> {
    return true;
  }
  /**
   * Counts the call before `settings` runs, so a page that fails or stays open is counted too. A
   * rejection is passed on to the caller.
   */
  openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return this.settings();
  }
  async openDateSettings(): Promise<void> {}
}

// The flow shows its alerts through the shared `overlayController`, so a host has to be mounted
// before a check starts.
beforeEach(() => {
  render(<OverlayHost />);
});

afterEach(() => {
  // The controller outlives a test, so it is reset while the host is still mounted, and in `act`
  // because that may update the host.
  act(() => overlayController.reset());
  cleanup();
  for (const alert of Array.from(document.querySelectorAll('ion-alert'))) alert.remove();
});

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
  // Columns: the status before, the answer to the request, the result. Only the answer decides the
  // result, and only the status before decides about the dialog: "denied" then "permanentlyDenied"
  // gives false without an alert.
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

      // A permission already granted is requested as well; `checkPermission` has no early return
      // for it.
      expect(permissions.log).toEqual(['status camera', 'request camera']);
      expect(document.querySelector('ion-alert')).toBeNull();
    },
  );

  it('after a final refusal shows the dialog first; cancelling it leads to false', async () => {
    const permissions = new FakePermissions('permanentlyDenied', 'permanentlyDenied');
    const urlLauncher = new FakeUrlLauncher();
    // Not awaited yet: the promise stays pending until the alert is closed, which the test does
    // itself further down.
    const result = check(permissions, urlLauncher);

    expect(await screen.findByText('Доступ к камере')).toBeTruthy();
    expect(screen.getByText('Разрешите доступ к камере, чтобы сканировать QR-коды')).toBeTruthy();
    expect(permissions.log).toEqual(['status camera']);

    fireEvent.click(await screen.findByText('Отменить'));

    await expect(result).resolves.toBe(false);
    // Cancelling does not skip the request. No settings promise was set, so the dialog just
    // returns and the request follows; the false comes from its answer.
    expect(permissions.log).toEqual(['status camera', 'request camera']);
    expect(urlLauncher.settingsOpened).toBe(0);
  });

  it.each<[string, PermissionStatus, boolean]>([
    ['the visitor allowed it there', 'granted', true],
    ['the visitor left it refused', 'permanentlyDenied', false],
  ])(
    '"Настройки" opens the app settings and asks again on the way back: %s',
    async (_case, answer, expected) => {
      const permissions = new FakePermissions('permanentlyDenied', answer);
      const urlLauncher = new FakeUrlLauncher();
      // Replaced by the promise's `resolve` once `settings` runs, which is after the tap on
      // "Настройки". Called earlier, it would do nothing.
      let back: (opened: boolean) => void = () => undefined;
      urlLauncher.settings = () => new Promise((resolve) => (back = resolve));
      const result = check(permissions, urlLauncher);

      fireEvent.click(await screen.findByText('Настройки'));
      await waitFor(() => expect(urlLauncher.settingsOpened).toBe(1), LEAVE_ANIMATION);
      // Still on the settings page: the status asked now would be the old one.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      expect(permissions.log).toEqual(['status camera']);

      // `true` says the page was opened, so the dialog returns without the hint and the second
      // row's false comes from the request alone.
      back(true);
      await expect(result).resolves.toBe(expected);
      expect(permissions.log).toEqual(['status camera', 'request camera']);
      expect(screen.queryByText(PERMISSION_SETTINGS_HINT)).toBeNull();
      // The overlay is kept for another 50 ms (`exitMs`) after the alert has dismissed, so the
      // element may outlast the result.
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), LEAVE_ANIMATION);
    },
  );

  // Both rows take the same path: `openAppSettings` turns a rejection into false, the value a
  // browser gives directly.
  it.each<[string, () => Promise<boolean>]>([
    ['cannot open it (a browser)', async () => false],
    ['fails', () => Promise.reject(new Error('no activity'))],
  ])(
    'when the settings page %s, the visitor is told the way there before anything goes on',
    async (_case, settings) => {
      // The rejected row logs a warning on its way to false; the mock keeps it out of the test
      // output.
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const permissions = new FakePermissions('permanentlyDenied', 'permanentlyDenied');
      const urlLauncher = new FakeUrlLauncher();
      urlLauncher.settings = settings;
      let settled = false;
      // `finally` passes the result through unchanged, so `settled` shows whether the check is
      // still pending without waiting for it.
      const result = check(permissions, urlLauncher).finally(() => (settled = true));

      fireEvent.click(await screen.findByText('Настройки'));
      // The hint follows once the first alert has played its leave animation.
      expect(await screen.findByText(PERMISSION_SETTINGS_HINT, {}, LEAVE_ANIMATION)).toBeTruthy();
      expect(screen.getByText(PERMISSION_SETTINGS_HINT_TITLE)).toBeTruthy();
      // While the hint is open the check has neither finished nor sent its request.
      expect([settled, permissions.log]).toEqual([false, ['status camera']]);

      fireEvent.click(screen.getByText('Понятно'));
      await expect(result).resolves.toBe(false);
      expect(permissions.log).toEqual(['status camera', 'request camera']);
      await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), LEAVE_ANIMATION);
      warned.mockRestore();
    },
  );
});
