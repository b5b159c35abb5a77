import type { CrashReporter } from '../../../platform/crash_reporter/crash_reporter';
import type { UrlLauncher } from '../../../platform/url_launcher/url_launcher';
import type { OverlayController } from '../../../uikit/overlay_host';
import { type PermissionService, PermissionUtils } from '../../../utils/permission_utils';
import type { PushBloc } from '../bloc/push_bloc';
import { PushEvent } from '../bloc/push_event';

export const NOTIFICATION_PERMISSION_TITLE = 'Уведомления';
export const NOTIFICATION_PERMISSION_MESSAGE =
  'Разрешение на отправку уведомлений было отклонено. Вы можете изменить его в настройках своего устройства';

export interface NotificationSwitchDeps {
  readonly bloc: Pick<PushBloc, 'state' | 'add'>;
  /** The push facade (`OneSignalTarsk`). */
  readonly push: { toggleSubscription(on: boolean): Promise<void> };
  readonly permissions: PermissionService;
  readonly urlLauncher: UrlLauncher;
  readonly crashReporter: CrashReporter;
  /** Where the settings dialog opens; the app's overlay host by default. */
  readonly controller?: OverlayController;
}

/**
 * The "Уведомления" switch moved to `on`: turning it on asks for the permission first (the
 * settings dialog when it was refused for good) and stops when it is not granted; then the
 * push subscription follows, then the machine. Never rejects: a failed subscription change
 * goes to the crash reporter and the switch stays as it was.
 */
export async function changeNotificationSwitch(on: boolean, deps: NotificationSwitchDeps): Promise<void> {
  const { bloc } = deps;
  // A repeated change towards the state it already shows would flip it back.
  if (on === bloc.state.isEnabled) return;
  try {
    if (!bloc.state.isEnabled) {
      const granted = await PermissionUtils.checkPermission({
        permission: 'notification',
        permissions: deps.permissions,
        title: NOTIFICATION_PERMISSION_TITLE,
        message: NOTIFICATION_PERMISSION_MESSAGE,
        urlLauncher: deps.urlLauncher,
        controller: deps.controller,
      });
      if (!granted) return;
    }
    await deps.push.toggleSubscription(on);
  } catch (error) {
    deps.crashReporter.captureException(error, error instanceof Error ? error.stack : undefined);
    return;
  }
  bloc.add(PushEvent.toggle());
}
