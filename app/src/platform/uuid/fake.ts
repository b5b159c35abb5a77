/*
 * Builds each id from a per-instance counter written in hex and padded to twelve digits: the tenth
 * ends in 00000000000a.
 */
import type { UuidGenerator } from './uuid_generator';

/** 00000000-0000-4000-8000-000000000001, …0002, …: valid v4 form, predictable order. */
export class FakeUuidGenerator implements UuidGenerator {
  readonly generated: string[] = [];
  private next = 1;

  v4(): string {
    const uuid = `00000000-0000-4000-8000-${(this.next++).toString(16).padStart(12, '0')}`;
    this.generated.push(uuid);
    return uuid;
  }
}
