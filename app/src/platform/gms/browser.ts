import type { GmsAvailability } from './gms_availability';

/** A browser has no GMS; the build setting decides, so push flows can be tested both ways. */
export class BrowserGmsAvailability implements GmsAvailability {
  constructor(private readonly setting: string | undefined = import.meta.env.VITE_GMS_AVAILABLE) {}

  async isAvailable(): Promise<boolean> {
    return this.setting !== 'false';
  }
}
