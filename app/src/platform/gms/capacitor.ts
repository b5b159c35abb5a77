import { registerPlugin } from '@capacitor/core';
import type { GmsAvailability } from './gms_availability';

/** Our own native plugin, asking GoogleApiAvailability on the device. */
export interface AurevoGmsPlugin {
  isAvailable(): Promise<{ value: boolean }>;
}

export class CapacitorGmsAvailability implements GmsAvailability {
  constructor(private readonly plugin: AurevoGmsPlugin = registerPlugin<AurevoGmsPlugin>('AurevoGms')) {}

  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.isAvailable()).value;
    } catch (e) {
      // A build without the native plugin: no GMS check is possible, so no push client.
      if (isUnimplemented(e)) return false;
      throw e;
    }
  }
}

function isUnimplemented(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'UNIMPLEMENTED' || (typeof message === 'string' && /not implemented/i.test(message));
}
