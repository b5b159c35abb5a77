import { AppVersion } from '../../app_version/models/app_version';
import { City } from './city';
import { CityInitModel } from './city_init_model';
import { InitModel } from './init_model';
import { type FormatIssue, InitModelFormatError } from './init_model_format_error';

// Written out by hand rather than with the schema library: the first document is read on the
// way to the first screen, and this keeps that library out of the start of the app.

// SQLite keeps the user version, which must equal the document's db_version, as a signed 32-bit
// integer; a larger number could never match a file.
const MAX_DB_VERSION = 0x7fff_ffff;

type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };
type Reader<T> = (value: unknown) => Result<T>;

const ok = <T>(value: T): Result<T> => ({ ok: true, value });
const fail = (message: string): Result<never> => ({ ok: false, message });

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const boolean: Reader<boolean> = (v) => (typeof v === 'boolean' ? ok(v) : fail('expected a boolean'));

function integer(min: number, max: number): Reader<number> {
  return (v) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) return fail('expected an integer');
    return v >= min && v <= max ? ok(v) : fail(`expected an integer from ${min} to ${max}`);
  };
}

/** An absolute http(s) address, or one relative to the festival server. */
const address: Reader<string> = (v) => {
  if (typeof v !== 'string' || v.length === 0) return fail('expected an address');
  try {
    const url = new URL(v, 'https://festival.invalid/');
    return url.protocol === 'https:' || url.protocol === 'http:' ? ok(v) : fail('not an http(s) address');
  } catch {
    return fail('not an http(s) address');
  }
};

const appVersion: Reader<AppVersion> = (v) => {
  if (typeof v !== 'string') return fail('expected a version text');
  try {
    return ok(AppVersion.parse(v));
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
};

/** Absent or null reads as null. */
function optional<T>(read: Reader<T>): Reader<T | null> {
  return (v) => (v === undefined || v === null ? ok(null) : read(v));
}

const contentVersion = integer(0, Number.MAX_SAFE_INTEGER);

/** The init document, or null with its issues added; unknown keys are ignored. */
function readDocument(
  json: unknown,
  issues: FormatIssue[],
  prefix: readonly PropertyKey[],
): InitModel | null {
  if (!isRecord(json)) {
    issues.push({ path: [...prefix], message: 'expected an object' });
    return null;
  }
  const before = issues.length;
  const field = <T>(key: string, read: Reader<T>): T => {
    const result = read(json[key]);
    if (result.ok) return result.value;
    issues.push({ path: [...prefix, key], message: result.message });
    return undefined as T;
  };
  const fields = {
    db: field('db', address),
    dbVersion: field('db_version', integer(0, MAX_DB_VERSION)),
    preview: field('preview', optional(boolean)),
    showDivo: field('show_divo', boolean),
    soldout: field('soldout', boolean),
    geojson: field('geojson', optional(address)),
    geojsonVersion: field('geojson_version', optional(contentVersion)),
    stylejson: field('stylejson', optional(address)),
    stylejsonVersion: field('stylejson_version', optional(contentVersion)),
    minIos: field('min_ios', appVersion),
    minAndr: field('min_andr', appVersion),
    actIos: field('act_ios', appVersion),
    actAndr: field('act_andr', appVersion),
  };
  if (issues.length > before) return null;
  // Older documents have no preview flag; they were always previews.
  return new InitModel({ ...fields, preview: fields.preview ?? true });
}

/** @throws InitModelFormatError when a required key is missing or a value has the wrong type or range. */
export function readInitModel(json: unknown): InitModel {
  const issues: FormatIssue[] = [];
  const model = readDocument(json, issues, []);
  if (model === null) throw new InitModelFormatError('init document', issues);
  return model;
}

/** @throws InitModelFormatError when the city is unknown or the init document is malformed. */
export function readCityInitModel(json: unknown): CityInitModel {
  const issues: FormatIssue[] = [];
  if (!isRecord(json))
    throw new InitModelFormatError('city init document', [{ path: [], message: 'expected an object' }]);
  const city = json.city;
  const known = typeof city === 'string' && (City.values as readonly string[]).includes(city);
  if (!known) issues.push({ path: ['city'], message: 'unknown city' });
  const model = readDocument(json.initModel, issues, ['initModel']);
  if (!known || model === null) throw new InitModelFormatError('city init document', issues);
  return new CityInitModel(city as City, model);
}
