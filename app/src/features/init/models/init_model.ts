import { z } from 'zod';
import { AppVersion } from '../../app_version/models/app_version';
import { InitModelFormatError } from './init_model_format_error';

export { InitModelFormatError } from './init_model_format_error';

export interface InitModelFields {
  readonly db: string;
  readonly dbVersion: number;
  readonly preview: boolean;
  readonly showDivo: boolean;
  readonly soldout: boolean;
  readonly geojson: string | null;
  readonly geojsonVersion: number | null;
  readonly stylejson: string | null;
  readonly stylejsonVersion: number | null;
  readonly minIos: AppVersion;
  readonly minAndr: AppVersion;
  readonly actIos: AppVersion;
  readonly actAndr: AppVersion;
}

/** The init document as written: keys in this order, absent values as null. */
export interface InitModelJson {
  db: string;
  db_version: number;
  preview: boolean;
  show_divo: boolean;
  soldout: boolean;
  geojson: string | null;
  geojson_version: number | null;
  stylejson: string | null;
  stylejson_version: number | null;
  min_ios: string;
  min_andr: string;
  act_ios: string;
  act_andr: string;
}

const appVersionText = z.string().transform((text, ctx) => {
  try {
    return AppVersion.parse(text);
  } catch (error) {
    ctx.addIssue({ code: 'custom', message: error instanceof Error ? error.message : String(error) });
    return z.NEVER;
  }
});

/** Reads an init document object into an `InitModel`; unknown keys are ignored. */
export const initModelSchema = z
  .object({
    db: z.string(),
    db_version: z.int(),
    preview: z.boolean().nullish(),
    show_divo: z.boolean(),
    soldout: z.boolean(),
    geojson: z.string().nullish(),
    geojson_version: z.int().nullish(),
    stylejson: z.string().nullish(),
    stylejson_version: z.int().nullish(),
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

/** What the server says about the festival data and the app versions it supports. */
export class InitModel implements InitModelFields {
  readonly db: string;
  readonly dbVersion: number;
  readonly preview: boolean;
  readonly showDivo: boolean;
  readonly soldout: boolean;
  readonly geojson: string | null;
  readonly geojsonVersion: number | null;
  readonly stylejson: string | null;
  readonly stylejsonVersion: number | null;
  readonly minIos: AppVersion;
  readonly minAndr: AppVersion;
  readonly actIos: AppVersion;
  readonly actAndr: AppVersion;

  constructor(fields: InitModelFields) {
    this.db = fields.db;
    this.dbVersion = fields.dbVersion;
    this.preview = fields.preview;
    this.showDivo = fields.showDivo;
    this.soldout = fields.soldout;
    this.geojson = fields.geojson;
    this.geojsonVersion = fields.geojsonVersion;
    this.stylejson = fields.stylejson;
    this.stylejsonVersion = fields.stylejsonVersion;
    this.minIos = fields.minIos;
    this.minAndr = fields.minAndr;
    this.actIos = fields.actIos;
    this.actAndr = fields.actAndr;
  }

  /** @throws InitModelFormatError when a required key is missing or a value has the wrong type. */
  static fromJson(json: unknown): InitModel {
    const result = initModelSchema.safeParse(json);
    if (!result.success) throw new InitModelFormatError('init document', result.error.issues);
    return result.data;
  }

  copyWith(changes: Partial<InitModelFields>): InitModel {
    return new InitModel({ ...this, ...changes });
  }

  toJson(): InitModelJson {
    return {
      db: this.db,
      db_version: this.dbVersion,
      preview: this.preview,
      show_divo: this.showDivo,
      soldout: this.soldout,
      geojson: this.geojson,
      geojson_version: this.geojsonVersion,
      stylejson: this.stylejson,
      stylejson_version: this.stylejsonVersion,
      min_ios: this.minIos.toString(),
      min_andr: this.minAndr.toString(),
      act_ios: this.actIos.toString(),
      act_andr: this.actAndr.toString(),
    };
  }

  /** The iOS versions take no part: this app build only acts on the Android ones. */
  equals(other: unknown): boolean {
    return (
      other instanceof InitModel &&
      other.db === this.db &&
      other.dbVersion === this.dbVersion &&
      other.minAndr.equals(this.minAndr) &&
      other.actAndr.equals(this.actAndr) &&
      other.preview === this.preview &&
      other.showDivo === this.showDivo &&
      other.soldout === this.soldout &&
      other.geojson === this.geojson &&
      other.geojsonVersion === this.geojsonVersion &&
      other.stylejson === this.stylejson &&
      other.stylejsonVersion === this.stylejsonVersion
    );
  }
}
