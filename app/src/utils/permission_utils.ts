import { IonAlert } from '@ionic/react';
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

/**
 * Explains why the app needs a permission the user has refused for good and offers the app's
 * page in the system settings. Settles when the alert has closed, whichever way.
 */
export function showPermissionSettingsDialog({
  title,
  message,
  urlLauncher,
  controller = overlayController,
}: PermissionSettingsDialogOptions): Promise<void> {
  return controller.show<void>(
    (close) =>
      createElement(IonAlert, {
        isOpen: true,
        cssClass: APP_ALERT_CLASS,
        header: title,
        message,
        buttons: [
          { text: 'Отменить', role: 'cancel' },
          {
            text: 'Настройки',
            handler: () => {
              urlLauncher.openAppSettings().catch((error: unknown) => {
                console.warn('could not open the app settings', error);
              });
            },
          },
        ],
        onDidDismiss: () => close(),
      }),
    // The alert takes the back button itself. It is unmounted a moment after it dismissed:
    // unmounting inside its own dismiss handler races the wrapper's removal of its content.
    { passBackButton: true, exitMs: 50 },
  ).result;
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
