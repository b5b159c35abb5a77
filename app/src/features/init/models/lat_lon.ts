/** A geographic point in degrees. */
export class LatLon {
  constructor(
    readonly lat: number,
    readonly lon: number,
  ) {}

  /**
   * Compares with `===`, so a point holding `NaN` does not even equal itself.
   */
  equals(other: unknown): boolean {
    return other instanceof LatLon && other.lat === this.lat && other.lon === this.lon;
  }

  toString(): string {
    return `LatLon(${this.lat}, ${this.lon})`;
  }
}
