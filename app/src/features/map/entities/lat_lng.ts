/*
 * Hands `lat` and `lon` to `ValueRecord` through `props` and freezes each pair; ranges are not
 * checked here.
 */
import { ValueRecord } from '../../core/records/value_equality';

/** A map position in degrees. */
export class LatLng extends ValueRecord {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {
    super();
    Object.freeze(this);
  }

  protected get props(): readonly unknown[] {
    return [this.lat, this.lon];
  }

  override toString(): string {
    return `LatLng(${this.lat}, ${this.lon})`;
  }
}
