/** Opening hours of a festival day, as whole hours of the city's wall clock. */
export class ActiveHoursInterval {
  constructor(
    readonly startHour: number,
    readonly endHour: number,
  ) {
    if (!Number.isInteger(startHour) || !Number.isInteger(endHour)) {
      throw new RangeError(`Active hours must be whole hours: ${startHour}–${endHour}`);
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ActiveHoursInterval &&
      other.startHour === this.startHour &&
      other.endHour === this.endHour
    );
  }

  toString(): string {
    return `ActiveHoursInterval(${this.startHour}–${this.endHour})`;
  }
}
