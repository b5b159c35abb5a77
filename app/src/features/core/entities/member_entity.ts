import { ValueRecord } from '../records/value_equality';

/** The programme item (an event row) as lists show it. */
export class MemberEntity extends ValueRecord {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Empty when the event has no preview picture. */
    readonly imagePreview: string,
    readonly position: number,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.id, this.name, this.imagePreview, this.position];
  }
}
