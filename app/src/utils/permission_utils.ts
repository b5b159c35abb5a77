import { type AlertButton, IonAlert } from '@ionic/react';
import { createElement } from 'react';
import type { AppPermission, PermissionService } from '../platform/permissions/permission_service';
import type { UrlLauncher } from '../platform/url_launcher/url_launcher';
import { APP_ALERT_CLASS } from '../uikit/app_alert';
import { type OverlayController, overlayController } from '../uikit/overlay_host';

export type {
  AppPermission,
  PermissionService,
  PermissionStatus,
} from '../platform/permissions/permission_service';

export interface PermissionSettingsDialogOptions {
  readonly title: string;
  readonly message: string;
  readonly urlLauncher: UrlLauncher;
  readonly controller?: OverlayController;
}

export interface CheckPermissionOptions extends PermissionSettingsDialogOptions {
  readonly permission: AppPermission;
  readonly permissions: PermissionService;
}

/** Where the settings page cannot be opened (a browser): the way there, told instead. */
export const PERMISSION_SETTINGS_HINT =
  'Откройте настройки вручную и разрешите доступ: в браузере — через значок слева от адреса сайта, на телефоне — в Настройках, в разделе «Приложения» → «Aurevo»';
export const PERMISSION_SETTINGS_HINT_TITLE = 'Не удалось открыть настройки';

function showAlert(
  controller: OverlayController,
  props: { header: string; message: string; buttons: AlertButton[] },
): Promise<void> {
  return controller.show<void>(
    (close) =>
      createElement(IonAlert, {
        isOpen: true,
        cssClass: APP_ALERT_CLASS,
        ...props,
        onDidDismiss: () => close(),
      }),
    // The alert takes the back button itself. It is unmounted a moment after it dismissed:
    // unmounting inside its own dismiss handler races the wrapper's removal of its content.
    { passBackButton: true, exitMs: 50 },
  ).result;
}

function openAppSettings(urlLauncher: UrlLauncher): Promise<boolean> {
  return urlLauncher.openAppSettings().catch((error: unknown) => {
    console.warn('could not open the app settings', error);
    return false;
  });
}

/**
 * Explains why the app needs a permission the user has refused for good and offers the app's
 * page in the system settings. Settles when the alert has closed, whichever way, and after
 * "Настройки" once the visitor is back from the settings page (Android tells when it closes),
 * so that a permission given there counts at once; where the page cannot be opened, once the
 * visitor has read the way there.
 */
export async function showPermissionSettingsDialog({
  title,
  message,
  urlLauncher,
  controller = overlayController,
}: PermissionSettingsDialogOptions): Promise<void> {
  let settings: Promise<boolean> | null = null;
  await showAlert(controller, {
    header: title,
    message,
    buttons: [
      { text: 'Отменить', role: 'cancel' },
      {
        text: 'Настройки',
        handler: () => {
          settings = openAppSettings(urlLauncher);
        },
      },
    ],
  });
  if (settings === null || (await settings)) return;
  // Waited for, so that whatever the caller does next comes after the visitor has read it.
  await showAlert(controller, {
    header: PERMISSION_SETTINGS_HINT_TITLE,
    message: PERMISSION_SETTINGS_HINT,
    buttons: [{ text: 'Понятно', role: 'cancel' }],
  });
}

export const PermissionUtils = {
  /**
   * Whether the app may use `permission`, asking the user where the system allows. When the
   * user has refused for good, the settings dialog comes first, so that a user who changes
   * it there is granted by the request that follows.
   */
  async checkPermission({ permission, permissions, ...dialog }: CheckPermissionOptions): Promise<boolean> {
    const status = await permissions.status(permission);
    if (status === 'permanentlyDenied') await showPermissionSettingsDialog(dialog);
    return (await permissions.request(permission)) === 'granted';
  },

  showPermissionSettingsDialog,
};
