/*
 * Pairs a city with its init document and writes both as JSON that `readCityInitModel` can read
 * back.
 */
import { City } from './city';
import type { InitModel, InitModelJson } from './init_model';

export interface CityInitModelJson {
  city: string;
  initModel: InitModelJson;
}

/** The init document last seen for one city. */
export class CityInitModel {
  constructor(
    readonly city: City,
    readonly initModel: InitModel,
  ) {}

  toJson(): CityInitModelJson {
    return { city: City.key(this.city), initModel: this.initModel.toJson() };
  }

  /**
   * Follows `InitModel.equals`, so pairs that differ only in their iOS versions count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CityInitModel && other.city === this.city && other.initModel.equals(this.initModel)
    );
  }
}
