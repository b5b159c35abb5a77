/*
 * Pins down how an init document becomes an `InitModel` and back again. The cases start from one
 * complete document, which is varied by spreading changes over it or by dropping keys with
 * `without`, and is read through `readInitModel`. They cover defaults for absent keys, the path
 * reported for a bad value, the order of written keys, and which fields count in equality.
 */
import { describe, expect, it } from 'vitest';
import { AppVersion } from '../../app_version/models/app_version';
import { type InitModelFields, InitModelFormatError } from './init_model';
import { readInitModel } from './init_model_codec';

/**
 * `preview` is false here because an absent flag reads as true; with true, a reader that ignored
 * the key would go unnoticed. The four app versions all differ, so swapped fields show up too.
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
};

/**
 * Arrays are compared in order, so moving a key inside `toJson` fails the test even when all the
 * values are right.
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
];

function without(...keys: string[]): Record<string, unknown> {
  // A copy is needed because `delete` would otherwise remove the key from the document shared by
  // all the tests.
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
    // Versions are compared with `equals` because parsing creates new objects, which `toBe` would
    // tell apart by identity.
    expect(model.minIos.equals(new AppVersion('1.3.0', 30))).toBe(true);
    expect(model.minAndr.equals(new AppVersion('1.3.1', 31))).toBe(true);
    expect(model.actIos.equals(new AppVersion('1.5.0', 50))).toBe(true);
    expect(model.actAndr.equals(new AppVersion('1.5.2', 52))).toBe(true);
  });

  // The third column names only the fields a row is about; the rest of the model is not looked at.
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
  ])('reads a document %s', (_, document, expected) => {
    const model = readInitModel(document);
    for (const [field, value] of Object.entries(expected)) {
      const actual = model[field as keyof InitModelFields];
      // The expected value picks the comparison: `equals` for versions, identity for primitives
      // and null.
      if (value instanceof AppVersion) expect(value.equals(actual)).toBe(true);
      else expect(actual).toBe(value);
    }
  });

  // The third column is the key as spelled in the document, such as 'db_version', not the model's
  // field name, because issue paths use document keys.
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
    ['min_ios missing', without('min_ios'), 'min_ios'],
    ['min_andr as a number', { ...fullDocument, min_andr: 1.3 }, 'min_andr'],
    ['act_ios malformed', { ...fullDocument, act_ios: '1.x' }, 'act_ios'],
    ['act_andr with a bad build', { ...fullDocument, act_andr: '1.5+b2' }, 'act_andr'],
  ])('rejects a document with %s', (_, document, key) => {
    // Stays undefined if nothing is thrown, and the `toBeInstanceOf` check then fails the test.
    let caught: unknown;
    try {
      readInitModel(document);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InitModelFormatError);
    // Each path is an array of keys, joined with dots; at the top level it is the key alone.
    // `toContain` lets the error carry further issues beside the expected one.
    const paths = (caught as InitModelFormatError).issues.map((issue) => issue.path.join('.'));
    expect(paths).toContain(key);
  });

  // The last row wraps a valid document in an array. Arrays are objects to `typeof`, so the reader
  // has to rule them out separately.
  it.each([null, 'init', 42, [fullDocument]])('rejects %j as a document', (document) => {
    expect(() => readInitModel(document)).toThrow(InitModelFormatError);
  });
});

describe('InitModel.toJson', () => {
  // Four keys are missing from the input, yet all thirteen must be written, with null in place of
  // the absent ones.
  it('writes keys in document order, absent values as null', () => {
    const json = readInitModel(
      without('geojson', 'geojson_version', 'stylejson', 'stylejson_version'),
    ).toJson();
    expect(Object.keys(json)).toEqual(keyOrder);
    expect([json.geojson, json.geojson_version, json.stylejson, json.stylejson_version]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('writes versions in their text form and leaves unknown keys out', () => {
    const json = readInitModel({ ...fullDocument, min_andr: '1.3', extra: 1 }).toJson();
    // A version without a build reads as build 0 and is written with it, so '1.3' comes back as
    // '1.3+0'.
    expect(json.min_andr).toBe('1.3+0');
    expect(json.act_andr).toBe('1.5.2+52');
    expect(json).not.toHaveProperty('extra');
  });

  it('serialises starting with "db"', () => {
    expect(JSON.stringify(readInitModel(fullDocument).toJson()).startsWith('{"db":')).toBe(true);
  });

  it.each([
    ['full', fullDocument],
    ['without optionals', without('preview', 'geojson', 'geojson_version', 'stylejson', 'stylejson_version')],
  ])('round-trips a %s document', (_, document) => {
    const model = readInitModel(document);
    const again = readInitModel(JSON.parse(JSON.stringify(model.toJson())));
    expect(again.equals(model)).toBe(true);
    // Needed besides `equals`, which skips the iOS versions: a wrong `min_ios` or `act_ios` would
    // show up only here.
    expect(again.toJson()).toEqual(model.toJson());
  });
});

describe('InitModel equality', () => {
  // Can be shared by the tests below because `copyWith` returns a new model and leaves this one as
  // it was.
  const base = readInitModel(fullDocument);

  it.each<[string, Partial<InitModelFields>]>([
    ['minIos', { minIos: new AppVersion('9.9', 1) }],
    ['actIos', { actIos: new AppVersion('9.9', 1) }],
  ])('ignores a different %s', (_, change) => {
    expect(base.copyWith(change).equals(base)).toBe(true);
  });

  // Together with the two iOS rows above, these cover all the model's fields, so a new field needs
  // a row in one of the tables. `minAndr` changes only its build, 31 to 32, and `actAndr` only its
  // version text, which shows that both parts count.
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
  ])('tells apart a different %s', (_, change) => {
    const changed = base.copyWith(change);
    // Checked from both sides, so that equality cannot hold in one direction only.
    expect(changed.equals(base)).toBe(false);
    expect(base.equals(changed)).toBe(false);
  });

  it('equals an independently read copy', () => {
    expect(readInitModel({ ...fullDocument }).equals(base)).toBe(true);
  });
});
