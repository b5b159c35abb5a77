import type { AppPermission, PermissionService, PermissionStatus } from './permission_service';

/** The parts of the web platform the permission checks use; injectable for tests. */
export interface WebPermissionApis {
  readonly query?: (name: string) => Promise<{ state: 'granted' | 'denied' | 'prompt' }>;
  readonly requestNotification?: () => Promise<'granted' | 'denied' | 'default'>;
  readonly requestCamera?: () => Promise<void>;
  readonly requestLocation?: () => Promise<void>;
}

function browserApis(): WebPermissionApis {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  return {
    query: nav?.permissions
      ? (name) =>
          nav.permissions.query({ name: name as PermissionName }) as Promise<{
            state: 'granted' | 'denied' | 'prompt';
          }>
      : undefined,
    requestNotification:
      typeof Notification !== 'undefined' ? () => Notification.requestPermission() : undefined,
    requestCamera: nav?.mediaDevices
      ? async () => {
          const stream = await nav.mediaDevices.getUserMedia({ video: true });
          for (const track of stream.getTracks()) track.stop();
        }
      : undefined,
    requestLocation: nav?.geolocation
      ? () =>
          new Promise<void>((resolve, reject) =>
            nav.geolocation.getCurrentPosition(() => resolve(), reject, {
              maximumAge: 60_000,
              timeout: 15_000,
            }),
          )
      : undefined,
  };
}

const queryNames: Record<AppPermission, string | null> = {
  notification: 'notifications',
  camera: 'camera',
  location: 'geolocation',
  storage: null,
};

/**
 * Runtime permissions through the web platform. The same code serves the Android app: its web
 * view forwards these requests to the system's permission prompts. A refusal the platform
 * remembers ("denied" without a prompt) counts as permanent, since only the settings undo it.
 */
export class WebPermissionService implements PermissionService {
  constructor(private readonly apis: WebPermissionApis = browserApis()) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const name = queryNames[permission];
    // App storage needs no permission here.
    if (name === null) return 'granted';
    if (this.apis.query === undefined) return 'denied';
    try {
      const { state } = await this.apis.query(name);
      return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    const before = await this.status(permission);
    if (before !== 'denied') return before;
    try {
      switch (permission) {
        case 'notification': {
          const answer = await this.apis.requestNotification?.();
          return answer === 'granted' ? 'granted' : answer === 'denied' ? 'permanentlyDenied' : 'denied';
        }
        case 'camera':
          await this.apis.requestCamera?.();
          break;
        case 'location':
          await this.apis.requestLocation?.();
          break;
        case 'storage':
          return 'granted';
      }
    } catch {
      // A refused prompt rejects; the status below tells whether it was for good.
    }
    return this.status(permission);
  }
}
