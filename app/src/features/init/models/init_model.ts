/*
 * Holds the init settings as an immutable value that can be copied with changes, written back as
 * JSON and compared. The reader hands a complete set of fields to the constructor, and toJson
 * turns them into the document's own key names, which the reader accepts again. Versions are
 * AppVersion objects in the model and text in the JSON. Equality is narrower than the data: two
 * equal models may still differ in their iOS versions.
 */
import type { AppVersion } from '../../app_version/models/app_version';

export { InitModelFormatError } from './init_model_format_error';

/**
 * Apart from the class so that the constructor can take a plain object and copyWith a partial one.
 */
export interface InitModelFields {
  readonly db: string;
  /**
   * The reader accepts whole numbers from 0 to 2147483647 here; the constructor itself checks
   * nothing.
   */
  readonly dbVersion: number;
  /**
   * Never null: the reader fills in true when the document has no value.
   */
  readonly preview: boolean;
  readonly showDivo: boolean;
  readonly soldout: boolean;
  readonly geojson: string | null;
  /**
   * Read independently of `geojson`, so one of the two may be null while the other is set.
   */
  readonly geojsonVersion: number | null;
  readonly stylejson: string | null;
  readonly stylejsonVersion: number | null;
  /** A version text that does not read is dropped: null. */
  readonly minIos: AppVersion | null;
  readonly minAndr: AppVersion | null;
  readonly actIos: AppVersion | null;
  readonly actAndr: AppVersion | null;
  /** Lower-case hex SHA-256 of the exact bytes at `db` (the gzip file); null when not given. */
  readonly dbSha256: string | null;
  readonly geojsonSha256: string | null;
  readonly stylejsonSha256: string | null;
}

/** The init document as written: keys in this order, absent values as null. */
export interface InitModelJson {
  /**
   * These names must match the keys the reader looks up; a rename on one side alone breaks the
   * round trip.
   */
  db: string;
  db_version: number;
  preview: boolean;
  show_divo: boolean;
  soldout: boolean;
  geojson: string | null;
  geojson_version: number | null;
  stylejson: string | null;
  stylejson_version: number | null;
  /**
   * Text with the build included, such as "1.3+0". A null here reads back as null but is reported
   * as dropped again.
   */
  min_ios: string | null;
  min_andr: string | null;
  act_ios: string | null;
  act_andr: string | null;
  db_sha256: string | null;
  geojson_sha256: string | null;
  stylejson_sha256: string | null;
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
  readonly minIos: AppVersion | null;
  readonly minAndr: AppVersion | null;
  readonly actIos: AppVersion | null;
  readonly actAndr: AppVersion | null;
  readonly dbSha256: string | null;
  readonly geojsonSha256: string | null;
  readonly stylejsonSha256: string | null;

  /**
   * Values are stored as given, without checks; types and ranges are the reader's job.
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
    this.dbSha256 = fields.dbSha256;
    this.geojsonSha256 = fields.geojsonSha256;
    this.stylejsonSha256 = fields.stylejsonSha256;
  }

  copyWith(changes: Partial<InitModelFields>): InitModel {
    // Later keys win, so a null in `changes` clears a field, and a key present with undefined
    // overwrites it too. Leave a key out to keep its value.
    return new InitModel({ ...this, ...changes });
  }

  toJson(): InitModelJson {
    // The order of these lines is the order of keys in the JSON text, so a new field belongs where
    // the document expects it.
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
      min_ios: this.minIos?.toString() ?? null,
      min_andr: this.minAndr?.toString() ?? null,
      act_ios: this.actIos?.toString() ?? null,
      act_andr: this.actAndr?.toString() ?? null,
      db_sha256: this.dbSha256,
      geojson_sha256: this.geojsonSha256,
      stylejson_sha256: this.stylejsonSha256,
    };
  }

  /** The iOS versions take no part: this app build only acts on the Android ones. */
  equals(other: unknown): boolean {
    // Versions go through sameVersion because two reads create separate AppVersion objects, which
    // === would call different. The other fields are strings, numbers, booleans or null, where ===
    // is enough.
    return (
      other instanceof InitModel &&
      other.db === this.db &&
      other.dbVersion === this.dbVersion &&
      sameVersion(other.minAndr, this.minAndr) &&
      sameVersion(other.actAndr, this.actAndr) &&
      other.preview === this.preview &&
      other.showDivo === this.showDivo &&
      other.soldout === this.soldout &&
      other.geojson === this.geojson &&
      other.geojsonVersion === this.geojsonVersion &&
      other.stylejson === this.stylejson &&
      other.stylejsonVersion === this.stylejsonVersion &&
      other.dbSha256 === this.dbSha256 &&
      other.geojsonSha256 === this.geojsonSha256 &&
      other.stylejsonSha256 === this.stylejsonSha256
    );
  }
}

/**
 * Two dropped versions count as the same. With a set and b null the result comes from
 * AppVersion.equals, which therefore has to accept null and answer false.
 */
function sameVersion(a: AppVersion | null, b: AppVersion | null): boolean {
  return a === null ? b === null : a.equals(b);
}
