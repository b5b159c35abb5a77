/*
 * Carries the server's init document through the app as an immutable model. Validated fields enter
 * through the constructor, `copyWith` derives changed models, and `toJson` maps the fields back to
 * the document's own key names. No checks happen here: types, ranges and defaults are settled by
 * `readInitModel` before a model is built.
 */
import type { AppVersion } from '../../app_version/models/app_version';

export { InitModelFormatError } from './init_model_format_error';

export interface InitModelFields {
  readonly db: string;
  /**
   * The reader accepts 0 to 2,147,483,647, the largest value SQLite's signed 32-bit user version
   * can hold.
   */
  readonly dbVersion: number;
  /**
   * Never null here: the reader turns an absent or null flag into true.
   */
  readonly preview: boolean;
  readonly showDivo: boolean;
  readonly soldout: boolean;
  /**
   * Null means the document had no such key or held null; the two cases cannot be told apart
   * afterwards.
   */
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

/**
 * What the server says about the festival data and the app versions it supports. Documents are
 * read by `readInitModel` (init_model_codec), loaded only when the first one arrives.
 */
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

  /**
   * Copies field by field, so extra properties on the argument do not reach the model. A new field
   * must be added here, in `toJson` and in `equals`.
   */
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

  /**
   * Later spreads win, so a key left out keeps its value and `{ geojson: null }` clears it. A key
   * present with undefined would also overwrite the old value.
   */
  copyWith(changes: Partial<InitModelFields>): InitModel {
    return new InitModel({ ...this, ...changes });
  }

  toJson(): InitModelJson {
    // `JSON.stringify` follows the order of this literal, so the order of the lines is part of the
    // written format. Versions go out as text, such as '1.5.2+52'.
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
    // The Android versions need their own `equals`, since two reads of the same document create
    // separate `AppVersion` objects; the other fields are primitives or null, for which `===` is
    // enough.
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
