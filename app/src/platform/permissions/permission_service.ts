export type AppPermission = 'notification' | 'camera' | 'location' | 'storage';

/** 'permanentlyDenied': the system will not ask the user again; only the settings can change it. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

/** The device's runtime permissions. */
export interface PermissionService {
  /** The current status, without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the user where the system still may; answers at once otherwise. */
  request(permission: AppPermission): Promise<PermissionStatus>;
}
