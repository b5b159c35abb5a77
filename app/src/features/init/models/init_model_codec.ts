import { AppVersion } from '../../app_version/models/app_version';
import { z } from '../../core/utils/zod';
import { City } from './city';
import { CityInitModel } from './city_init_model';
import { InitModel } from './init_model';
import { InitModelFormatError } from './init_model_format_error';

// Kept apart from the records so that the schemas and their library load with the first document,
// not with the start of the app.

// SQLite keeps the user version, which must equal the document's db_version, as a signed 32-bit
// integer; a larger number could never match a file.
const MAX_DB_VERSION = 0x7fff_ffff;

const appVersionText = z.string().transform((text, ctx) => {
  try {
    return AppVersion.parse(text);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

/** An absolute http(s) address, or one relative to the festival server. */
const address = z
  .string()
  .min(1)
  .refine((text) => {
    try {
      const url = new URL(text, 'https://festival.invalid/');
      return url.protocol === 'https:' || url.protocol === 'http:';
    } catch {
      return false;
    }
  }, 'not an http(s) address');

const contentVersion = z.int().min(0).max(Number.MAX_SAFE_INTEGER);

/** Reads an init document object into an `InitModel`; unknown keys are ignored. */
export const initModelSchema = z
  .object({
    db: address,
    db_version: z.int().min(0).max(MAX_DB_VERSION),
    preview: z.boolean().nullish(),
    show_divo: z.boolean(),
    soldout: z.boolean(),
    geojson: address.nullish(),
    geojson_version: contentVersion.nullish(),
    stylejson: address.nullish(),
    stylejson_version: contentVersion.nullish(),
    min_ios: appVersionText,
    min_andr: appVersionText,
    act_ios: appVersionText,
    act_andr: appVersionText,
  })
  .transform(
    (json) =>
      new InitModel({
        db: json.db,
        dbVersion: json.db_version,
        // Older documents have no preview flag; they were always previews.
        preview: json.preview ?? true,
        showDivo: json.show_divo,
        soldout: json.soldout,
        geojson: json.geojson ?? null,
        geojsonVersion: json.geojson_version ?? null,
        stylejson: json.stylejson ?? null,
        stylejsonVersion: json.stylejson_version ?? null,
        minIos: json.min_ios,
        minAndr: json.min_andr,
        actIos: json.act_ios,
        actAndr: json.act_andr,
      }),
  );

const cityInitModelSchema = z.object({
  city: z.enum(City.values),
  initModel: initModelSchema,
});

/** @throws InitModelFormatError when a required key is missing or a value has the wrong type or range. */
export function readInitModel(json: unknown): InitModel {
  const result = initModelSchema.safeParse(json);
  if (!result.success) throw new InitModelFormatError('init document', result.error.issues);
  return result.data;
}

/** @throws InitModelFormatError when the city is unknown or the init document is malformed. */
export function readCityInitModel(json: unknown): CityInitModel {
  const result = cityInitModelSchema.safeParse(json);
  if (!result.success) throw new InitModelFormatError('city init document', result.error.issues);
  return new CityInitModel(result.data.city, result.data.initModel);
}
