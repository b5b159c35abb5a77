import { ValueRecord } from '../records/value_equality';

/** A half-open range of character indexes inside a text. */
export class RangeModel extends ValueRecord {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.start, this.end];
  }
}
