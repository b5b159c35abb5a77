import { LocalNotifications } from '@capacitor/local-notifications';
import { WebPermissionService } from './default';
import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

type NotificationPlugin = Pick<typeof LocalNotifications, 'checkPermissions' | 'requestPermissions'>;
type PluginState = Awaited<ReturnType<NotificationPlugin['checkPermissions']>>['display'];

/**
 * The plugin's states: "denied" only once the system will not ask again; before that a
 * refusal reads as "prompt-with-rationale". Below Android 13 the answer is whether the app's
 * notifications are switched on in the settings.
 */
function fromPlugin(state: PluginState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
}

/**
 * Android: the notification permission through the system (the web view has no notification
 * API); camera and location through the web view, which forwards them to the system prompts.
 */
export class CapacitorPermissionService implements PermissionService {
  constructor(
    private readonly notifications: NotificationPlugin = LocalNotifications,
    private readonly web: PermissionService = new WebPermissionService(),
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'notification') return this.web.status(permission);
    try {
      return fromPlugin((await this.notifications.checkPermissions()).display);
    } catch {
      return 'denied';
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'notification') return this.web.request(permission);
    const before = await this.status(permission);
    if (before !== 'denied') return before;
    try {
      return fromPlugin((await this.notifications.requestPermissions()).display);
    } catch {
      return this.status(permission);
    }
  }
}
