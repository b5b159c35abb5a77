/*
 * Answers from a public flag, so a test can flip it later.
 */
import type { GmsAvailability } from './gms_availability';

export class FakeGmsAvailability implements GmsAvailability {
  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
}
