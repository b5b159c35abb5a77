/*
 * Checks the init document from plain JSON to InitModel and back, and the rules of its equality.
 * Faults fall into two groups: a bad required or typed field refuses the whole document with
 * InitModelFormatError, while a bad app version or file digest becomes null and is passed to a
 * callback. The cases derive their input from one valid document with a single change or a few,
 * then look at the model, the thrown issues and the reported ones. Since equality skips the iOS
 * versions, several cases compare the toJson output as well.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from '../../app_version/models/app_version';
import { type InitModel, type InitModelFields, InitModelFormatError } from './init_model';
import { readCityInitModel, readInitModel } from './init_model_codec';

/**
 * A document with every known key set to a valid value, so a case that alters one key sees the
 * effect of that key alone. The four versions and the three digests all differ from one another,
 * which exposes a mix-up between neighbouring fields.
 */
const fullDocument = {
  db: 'https://cdn.aurevo.example/msk/festival.db',
  db_version: 12,
  preview: false,
  show_divo: true,
  soldout: false,
  geojson: 'https://cdn.aurevo.example/msk/grounds.geojson',
  geojson_version: 4,
  stylejson: 'https://cdn.aurevo.example/msk/style.json',
  stylejson_version: 2,
  min_ios: '1.3.0+30',
  min_andr: '1.3.1+31',
  act_ios: '1.5.0+50',
  act_andr: '1.5.2+52',
  db_sha256: 'a'.repeat(64),
  geojson_sha256: '0123456789abcdef'.repeat(4),
  stylejson_sha256: 'f'.repeat(64),
};

/**
 * Kept as a list because toEqual on objects ignores key order, while on arrays it does not.
 */
const keyOrder = [
  'db',
  'db_version',
  'preview',
  'show_divo',
  'soldout',
  'geojson',
  'geojson_version',
  'stylejson',
  'stylejson_version',
  'min_ios',
  'min_andr',
  'act_ios',
  'act_andr',
  'db_sha256',
  'geojson_sha256',
  'stylejson_sha256',
];

/**
 * The order matters: the issues of several dropped versions are compared with this list as it
 * stands, and the reader goes through the versions in the same order.
 */
const VERSION_KEYS = ['min_ios', 'min_andr', 'act_ios', 'act_andr'] as const;
const VERSION_FIELDS = {
  min_ios: 'minIos',
  min_andr: 'minAndr',
  act_ios: 'actIos',
  act_andr: 'actAndr',
} as const;
/**
 * Maps document keys to model fields; the const assertion keeps the literal names, so indexing the
 * model with them type-checks.
 */
const DIGEST_FIELDS = {
  db_sha256: 'dbSha256',
  geojson_sha256: 'geojsonSha256',
  stylejson_sha256: 'stylejsonSha256',
} as const;

/** Reads `document`, keeping what was reported as dropped. */
function readReporting(document: unknown): { model: InitModel; reports: InitModelFormatError[] } {
  // The reader calls back at most once per document, with all dropped fields in one error, so this
  // list ends up with no entry or one.
  const reports: InitModelFormatError[] = [];
  const model = readInitModel(document, (error) => void reports.push(error));
  return { model, reports };
}

/**
 * Joins nested paths with dots: the path ['initModel', 'act_andr'] becomes "initModel.act_andr".
 */
const issuePaths = (error: InitModelFormatError) => error.issues.map((issue) => issue.path.join('.'));

function allVersions(text: unknown): Record<string, unknown> {
  return Object.fromEntries(VERSION_KEYS.map((key) => [key, text]));
}

/**
 * Deletes the keys from a shallow copy, so they are really absent rather than null and
 * fullDocument stays intact for the other cases.
 */
function without(...keys: string[]): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...fullDocument };
  for (const key of keys) delete copy[key];
  return copy;
}

describe('InitModel.fromJson', () => {
  it('reads every field of a full document', () => {
    const model = readInitModel(fullDocument);
    expect(model.db).toBe(fullDocument.db);
    expect(model.dbVersion).toBe(12);
    expect(model.preview).toBe(false);
    expect(model.showDivo).toBe(true);
    expect(model.soldout).toBe(false);
    expect(model.geojson).toBe(fullDocument.geojson);
    expect(model.geojsonVersion).toBe(4);
    expect(model.stylejson).toBe(fullDocument.stylejson);
    expect(model.stylejsonVersion).toBe(2);
    // If the version had been dropped, the optional call would give undefined and the check
    // against true would fail, so no separate null check is needed.
    expect(model.minIos?.equals(new AppVersion('1.3.0', 30))).toBe(true);
    expect(model.minAndr?.equals(new AppVersion('1.3.1', 31))).toBe(true);
    expect(model.actIos?.equals(new AppVersion('1.5.0', 50))).toBe(true);
    expect(model.actAndr?.equals(new AppVersion('1.5.2', 52))).toBe(true);
    expect([model.dbSha256, model.geojsonSha256, model.stylejsonSha256]).toEqual([
      fullDocument.db_sha256,
      fullDocument.geojson_sha256,
      fullDocument.stylejson_sha256,
    ]);
  });

  // The third element names just the fields the row is about; the loop below checks those and
  // leaves the rest alone.
  it.each<[string, Record<string, unknown>, Partial<InitModelFields>]>([
    ['without "preview"', without('preview'), { preview: true }],
    ['with "preview": null', { ...fullDocument, preview: null }, { preview: true }],
    ['with "preview": true', { ...fullDocument, preview: true }, { preview: true }],
    [
      'without map documents',
      without('geojson', 'geojson_version', 'stylejson', 'stylejson_version'),
      { geojson: null, geojsonVersion: null, stylejson: null, stylejsonVersion: null },
    ],
    [
      'with null map documents',
      { ...fullDocument, geojson: null, geojson_version: null, stylejson: null, stylejson_version: null },
      { geojson: null, geojsonVersion: null, stylejson: null, stylejsonVersion: null },
    ],
    ['with an unknown extra key', { ...fullDocument, festival_name: 'Aurevo' }, { db: fullDocument.db }],
    [
      'with a version without build',
      { ...fullDocument, min_andr: '1.3' },
      { minAndr: new AppVersion('1.3', 0) },
    ],
    [
      'from a server that gives no digests',
      without('db_sha256', 'geojson_sha256', 'stylejson_sha256'),
      { dbSha256: null, geojsonSha256: null, stylejsonSha256: null },
    ],
    [
      'with null digests',
      { ...fullDocument, db_sha256: null, geojson_sha256: null, stylejson_sha256: null },
      { dbSha256: null, geojsonSha256: null, stylejsonSha256: null },
    ],
  ])('reads a document %s', (_, document, expected) => {
    const { model, reports } = readReporting(document);
    // A missing or null optional value is normal input, so it must not show up as a dropped field.
    // A version is different: null there is reported.
    expect(reports).toEqual([]);
    for (const [field, value] of Object.entries(expected)) {
      const actual = model[field as keyof InitModelFields];
      // toBe compares object identity, which two separately built AppVersion instances never
      // share. Calling equals on the expected value also lets a null actual value fail the check
      // instead of throwing a TypeError.
      if (value instanceof AppVersion) expect(value.equals(actual)).toBe(true);
      else expect(actual).toBe(value);
    }
  });

  it.each<[string, unknown, string]>([
    ['db missing', without('db'), 'db'],
    ['db as a number', { ...fullDocument, db: 5 }, 'db'],
    ['db_version missing', without('db_version'), 'db_version'],
    ['db_version real', { ...fullDocument, db_version: 1.5 }, 'db_version'],
    ['db_version as text', { ...fullDocument, db_version: '12' }, 'db_version'],
    ['preview as text', { ...fullDocument, preview: 'yes' }, 'preview'],
    ['show_divo missing', without('show_divo'), 'show_divo'],
    ['show_divo null', { ...fullDocument, show_divo: null }, 'show_divo'],
    ['soldout as text', { ...fullDocument, soldout: 'false' }, 'soldout'],
    ['geojson as a number', { ...fullDocument, geojson: 3 }, 'geojson'],
    ['geojson_version real', { ...fullDocument, geojson_version: 2.5 }, 'geojson_version'],
    ['stylejson_version as text', { ...fullDocument, stylejson_version: '2' }, 'stylejson_version'],
    // Droppable fields gone wrong as well do not save it, nor are they reported on their own.
    ['db missing and every version malformed', { ...without('db'), ...allVersions('x') }, 'db'],
    ['db as a number and a bad digest', { ...fullDocument, db: 5, db_sha256: 'A'.repeat(64) }, 'db'],
  ])('rejects a document with %s', (_, document, key) => {
    // The error is caught by hand because its issues are inspected afterwards. If nothing is
    // thrown, caught stays undefined and the instance check fails.
    const reports: InitModelFormatError[] = [];
    let caught: unknown;
    try {
      readInitModel(document, (error) => void reports.push(error));
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InitModelFormatError);
    // The full list is compared, so a bad version or digest in the same document must not appear
    // among the reasons for refusal.
    expect(issuePaths(caught as InitModelFormatError)).toEqual([key]);
    // The reader throws before it would report dropped fields, so a refused document leaves the
    // callback uncalled.
    expect(reports).toEqual([]);
  });

  // The array matters here: typeof gives 'object' for it as well, so the reader needs its own
  // array check to refuse it.
  it.each([null, 'init', 42, [fullDocument]])('rejects %j as a document', (document) => {
    expect(() => readInitModel(document)).toThrow(InitModelFormatError);
  });
});

describe('readInitModel: fields that are dropped, not refused', () => {
  // Here undefined stands for a key that is absent; the case below turns it into a real deletion.
  const malformedVersions: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['a number', 1.3],
    ['letters', '1.x'],
    ['a bad build', '1.5+b2'],
    ['empty', ''],
  ];

  // Crosses 4 keys with 6 faults, which gives 24 cases, each with one broken version.
  it.each(VERSION_KEYS.flatMap((key) => malformedVersions.map(([how, value]) => [key, how, value] as const)))(
    '%s %s drops only that version and is reported',
    (key, _how, value) => {
      const document: Record<string, unknown> = { ...fullDocument, [key]: value };
      if (value === undefined) delete document[key];
      const { model, reports } = readReporting(document);
      expect(model[VERSION_FIELDS[key]]).toBeNull();
      // Everything else reads as in the full document.
      const full = readInitModel(fullDocument);
      // Puts the dropped version back and expects the full document again, which proves the other
      // fields were untouched. The JSON forms are compared because equals would overlook a
      // difference in minIos or actIos.
      expect(model.copyWith({ [VERSION_FIELDS[key]]: full[VERSION_FIELDS[key]] }).toJson()).toEqual(
        full.toJson(),
      );
      expect(reports).toHaveLength(1);
      expect(issuePaths(reports[0]!)).toEqual([key]);
    },
  );

  it('drops all four versions at once and reports them in one go', () => {
    // Four bad versions make one report with four issues, not four reports.
    const { model, reports } = readReporting({ ...fullDocument, ...allVersions('v1') });
    expect([model.minIos, model.minAndr, model.actIos, model.actAndr]).toEqual([null, null, null, null]);
    expect(model.db).toBe(fullDocument.db);
    expect(model.dbVersion).toBe(12);
    expect(reports).toHaveLength(1);
    expect(issuePaths(reports[0]!)).toEqual([...VERSION_KEYS]);
  });

  // Each 64-character sample breaks one rule: 'A' repeated fails on case alone, and 63 letters
  // plus 'g' fails on its last character alone. The 63 and 65 digit samples have valid characters
  // and the wrong length.
  it.each<[string, unknown]>([
    ['upper-case digits', 'A'.repeat(64)],
    ['63 digits', 'a'.repeat(63)],
    ['65 digits', 'a'.repeat(65)],
    ['a letter past f', `${'a'.repeat(63)}g`],
    ['a prefix', `sha256:${'a'.repeat(64)}`],
    ['a number', 12],
    ['empty text', ''],
  ])('drops a digest with %s and reports it', (_, value) => {
    for (const [key, field] of Object.entries(DIGEST_FIELDS)) {
      const { model, reports } = readReporting({ ...fullDocument, [key]: value });
      expect(model[field]).toBeNull();
      // The outer list is the reports and the inner one the issues of a report, so this demands
      // one report with one issue. The other two digests stay valid.
      expect(reports.map(issuePaths)).toEqual([[key]]);
    }
  });

  it('works without a report callback', () => {
    // The callback is optional; without it the fields are still dropped and the document is still
    // used.
    expect(readInitModel({ ...fullDocument, min_andr: 'x', db_sha256: 'x' }).minAndr).toBeNull();
  });

  it('reports the dropped fields of a city document under its init model', () => {
    const reports: InitModelFormatError[] = [];
    const model = readCityInitModel(
      { city: 'msk', initModel: { ...fullDocument, act_andr: '2.x', stylejson_sha256: 'F'.repeat(64) } },
      (error) => void reports.push(error),
    );
    expect(model.initModel.actAndr).toBeNull();
    expect(model.initModel.stylejsonSha256).toBeNull();
    // Paths carry the "initModel" prefix because the reader is told where the nested document
    // sits. The version comes first since versions are read before digests.
    expect(reports.map(issuePaths)).toEqual([['initModel.act_andr', 'initModel.stylejson_sha256']]);
  });
});

describe('InitModel.toJson', () => {
  it('writes keys in document order, absent values as null', () => {
    const json = readInitModel(
      without('geojson', 'geojson_version', 'stylejson', 'stylejson_version'),
    ).toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    // Null and undefined differ here: JSON.stringify would leave out a key holding undefined, and
    // the written document would lose it.
    expect([json.geojson, json.geojson_version, json.stylejson, json.stylejson_version]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('writes versions in their text form and leaves unknown keys out', () => {
    const json = readInitModel({ ...fullDocument, min_andr: '1.3', extra: 1 }).toJson();
    // A version without a build reads as build 0, and the text form always spells the build out,
    // so "1.3" comes back as "1.3+0".
    expect(json.min_andr).toBe('1.3+0');
    expect(json.act_andr).toBe('1.5.2+52');
    expect(json).not.toHaveProperty('extra');
  });

  it('serialises starting with "db"', () => {
    expect(JSON.stringify(readInitModel(fullDocument).toJson()).startsWith('{"db":')).toBe(true);
  });

  it.each([
    ['full', fullDocument],
    [
      'without optionals',
      without(
        'preview',
        'geojson',
        'geojson_version',
        'stylejson',
        'stylejson_version',
        'db_sha256',
        'geojson_sha256',
        'stylejson_sha256',
      ),
    ],
    ['with dropped versions', { ...fullDocument, min_andr: 'x', act_ios: null }],
  ])('round-trips a %s document', (_, document) => {
    const model = readInitModel(document);
    // A dropped version is written as null, and null is not a version text, so the second read
    // drops it again. The empty callback takes that expected report.
    const again = readInitModel(JSON.parse(JSON.stringify(model.toJson())), () => undefined);
    expect(again.equals(model)).toBe(true);
    // Needed beside equals, which would not notice a lost actIos or minIos.
    expect(again.toJson()).toEqual(model.toJson());
  });
});

describe('InitModel equality', () => {
  // Shared by the cases below; copyWith returns a new model, so base keeps its values.
  const base = readInitModel(fullDocument);

  it.each<[string, Partial<InitModelFields>]>([
    ['minIos', { minIos: new AppVersion('9.9', 1) }],
    ['actIos', { actIos: new AppVersion('9.9', 1) }],
    ['dropped minIos', { minIos: null }],
  ])('ignores a different %s', (_, change) => {
    expect(base.copyWith(change).equals(base)).toBe(true);
  });

  // Each row moves one field away from its value in fullDocument. The two changed versions cover
  // both parts: minAndr goes from 1.3.1+31 to 1.3.1+32, a new build alone, and actAndr from
  // 1.5.2+52 to 1.6+52, a new version name alone.
  it.each<[string, Partial<InitModelFields>]>([
    ['db', { db: 'other.db' }],
    ['dbVersion', { dbVersion: 13 }],
    ['preview', { preview: true }],
    ['showDivo', { showDivo: false }],
    ['soldout', { soldout: true }],
    ['geojson', { geojson: null }],
    ['geojsonVersion', { geojsonVersion: 5 }],
    ['stylejson', { stylejson: 'other.json' }],
    ['stylejsonVersion', { stylejsonVersion: null }],
    ['minAndr', { minAndr: new AppVersion('1.3.1', 32) }],
    ['actAndr', { actAndr: new AppVersion('1.6', 52) }],
    ['minAndr dropped', { minAndr: null }],
    ['actAndr dropped', { actAndr: null }],
    ['dbSha256', { dbSha256: 'b'.repeat(64) }],
    ['geojsonSha256', { geojsonSha256: null }],
    ['stylejsonSha256', { stylejsonSha256: 'e'.repeat(64) }],
  ])('tells apart a different %s', (_, change) => {
    const changed = base.copyWith(change);
    expect(changed.equals(base)).toBe(false);
    // Both directions are needed for a dropped version: the null-aware comparison branches on its
    // first argument, so with null on one side each direction takes a different branch.
    expect(base.equals(changed)).toBe(false);
  });

  it('equals an independently read copy', () => {
    expect(readInitModel({ ...fullDocument }).equals(base)).toBe(true);
  });
});
