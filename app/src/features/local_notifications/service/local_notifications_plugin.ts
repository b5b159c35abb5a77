import type { PermissionService, PermissionStatus } from '../../../platform/permissions/permission_service';

/**
 * The system side of notifications. The app schedules no local notifications of its own, so
 * all it asks of the system is the notification permission.
 */
export class LocalNotificationsPlugin {
  constructor(private readonly permissions: PermissionService) {}

  /** Asks the user where the system still may (it may show its prompt). */
  requestPermission(): Promise<PermissionStatus> {
    return this.permissions.request('notification');
  }

  /** The current status, without asking. */
  permissionStatus(): Promise<PermissionStatus> {
    return this.permissions.status('notification');
  }
}
