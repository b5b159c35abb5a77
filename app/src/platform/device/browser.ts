import type { DeviceInfo } from './device_info';

/** A browser has no device identifier (the plugin's web one is a random localStorage value). */
export class BrowserDeviceInfo implements DeviceInfo {
  async deviceId(): Promise<string | null> {
    return null;
  }
}
