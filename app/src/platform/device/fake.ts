/*
 * Answers with an identifier that tests can change between calls.
 */
import type { DeviceInfo } from './device_info';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public id: string | null = null) {}

  async deviceId(): Promise<string | null> {
    return this.id;
  }
}
