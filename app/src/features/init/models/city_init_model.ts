import { z } from 'zod';
import { City } from './city';
import { type InitModel, type InitModelJson, initModelSchema } from './init_model';
import { InitModelFormatError } from './init_model_format_error';

export interface CityInitModelJson {
  city: string;
  initModel: InitModelJson;
}

const cityInitModelSchema = z.object({
  city: z.enum(City.values),
  initModel: initModelSchema,
});

/** The init document last seen for one city. */
export class CityInitModel {
  constructor(
    readonly city: City,
    readonly initModel: InitModel,
  ) {}

  /** @throws InitModelFormatError when the city is unknown or the init document is malformed. */
  static fromJson(json: unknown): CityInitModel {
    const result = cityInitModelSchema.safeParse(json);
    if (!result.success) throw new InitModelFormatError('city init document', result.error.issues);
    return new CityInitModel(result.data.city, result.data.initModel);
  }

  toJson(): CityInitModelJson {
    return { city: City.key(this.city), initModel: this.initModel.toJson() };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CityInitModel && other.city === this.city && other.initModel.equals(this.initModel)
    );
  }
}
