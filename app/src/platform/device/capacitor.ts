/*
 * Reads the device identifier through the Capacitor plugin, which tests can replace.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './device_info';

export class CapacitorDeviceInfo implements DeviceInfo {
  constructor(private readonly plugin: Pick<typeof Device, 'getId'> = Device) {}

  async deviceId(): Promise<string | null> {
    const { identifier } = await this.plugin.getId();
    // An empty identifier counts as none.
    return identifier ? identifier : null;
  }
}
