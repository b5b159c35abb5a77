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

/** Exactly 64 lower-case hexadecimal digits, as the server writes a SHA-256. */
const sha256: Reader<string> = (v) =>
  typeof v === 'string' && /^[0-9a-f]{64}$/.test(v) ? ok(v) : fail('expected 64 lower-case hex digits');

/** Absent or null reads as null. */
function optional<T>(read: Reader<T>): Reader<T | null> {
  return (v) => (v === undefined || v === null ? ok(null) : read(v));
}

const contentVersion = integer(0, Number.MAX_SAFE_INTEGER);

/**
 * The init document, or null with its issues added; unknown keys are ignored. A field that can be
 * done without (an app version, a file digest) does not refuse the document: it reads as null and
 * its issue goes to `dropped`.
 */
function readDocument(
  json: unknown,
  issues: FormatIssue[],
  dropped: FormatIssue[],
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
  const droppable = <T>(key: string, read: Reader<T>): T | null => {
    const result = read(json[key]);
    if (result.ok) return result.value;
    dropped.push({ path: [...prefix, key], message: result.message });
    return null;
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
    // One unreadable version must not keep the city closed: only its comparison is left out.
    minIos: droppable('min_ios', appVersion),
    minAndr: droppable('min_andr', appVersion),
    actIos: droppable('act_ios', appVersion),
    actAndr: droppable('act_andr', appVersion),
    dbSha256: droppable('db_sha256', optional(sha256)),
    geojsonSha256: droppable('geojson_sha256', optional(sha256)),
    stylejsonSha256: droppable('stylejson_sha256', optional(sha256)),
  };
  if (issues.length > before) return null;
  // Older documents have no preview flag; they were always previews.
  return new InitModel({ ...fields, preview: fields.preview ?? true });
}

/** Called once per document that was used with some fields dropped, with their issues. */
export type DroppedFieldsReport = (error: InitModelFormatError) => void;

/**
 * @throws InitModelFormatError when a required key is missing or a value has the wrong type or
 *   range. App versions and file digests that do not read are dropped (null) and handed to
 *   `reportDropped`; the rest of the document is used.
 */
export function readInitModel(json: unknown, reportDropped?: DroppedFieldsReport): InitModel {
  const issues: FormatIssue[] = [];
  const dropped: FormatIssue[] = [];
  const model = readDocument(json, issues, dropped, []);
  if (model === null) throw new InitModelFormatError('init document', issues);
  if (dropped.length > 0) reportDropped?.(new InitModelFormatError('init document', dropped));
  return model;
}

/**
 * @throws InitModelFormatError when the city is unknown or the init document is malformed; dropped
 *   fields as in `readInitModel`.
 */
export function readCityInitModel(json: unknown, reportDropped?: DroppedFieldsReport): CityInitModel {
  const issues: FormatIssue[] = [];
  const dropped: FormatIssue[] = [];
  if (!isRecord(json))
    throw new InitModelFormatError('city init document', [{ path: [], message: 'expected an object' }]);
  const city = json.city;
  const known = typeof city === 'string' && (City.values as readonly string[]).includes(city);
  if (!known) issues.push({ path: ['city'], message: 'unknown city' });
  const model = readDocument(json.initModel, issues, dropped, ['initModel']);
  if (!known || model === null) throw new InitModelFormatError('city init document', issues);
  if (dropped.length > 0) reportDropped?.(new InitModelFormatError('city init document', dropped));
  return new CityInitModel(city as City, model);
}
