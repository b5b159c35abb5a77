/*
 * Keeps permission statuses in memory for tests and records which permissions were requested, in
 * order. A permission without a stored status counts as 'denied'.
 */
import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/** Statuses set by the test; a request answers what `onRequest` decides (the status by default). */
export class FakePermissionService implements PermissionService {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly requested: AppPermission[] = [];
  onRequest: (permission: AppPermission, current: PermissionStatus) => PermissionStatus = (_p, current) =>
    current;

  async status(permission: AppPermission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requested.push(permission);
    // `onRequest` sees the status from before the request; its result is then stored, so later
    // status calls agree with it.
    const next = this.onRequest(permission, await this.status(permission));
    this.statuses.set(permission, next);
    return next;
  }
}
