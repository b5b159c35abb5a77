/*
 * Checks how a city document is read, written back and compared. Plain objects go through
 * readCityInitModel, which picks the city and hands the nested document to the same reader as
 * readInitModel, while the comparison case builds the wrapper directly. The shared initDocument is
 * spread or nested, never changed, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { CityInitModel } from './city_init_model';
import { InitModelFormatError } from './init_model';
import { readCityInitModel, readInitModel } from './init_model_codec';

/**
 * Has no preview, map or digest keys. That is still a valid document: preview reads as true, the
 * others as null.
 */
const initDocument = {
  db: 'https://cdn.aurevo.example/spb/festival.db',
  db_version: 3,
  show_divo: false,
  soldout: true,
  min_ios: '1.0+1',
  min_andr: '1.0+2',
  act_ios: '1.2+10',
  act_andr: '1.2+11',
};

describe('CityInitModel', () => {
  it('round-trips through JSON with "city" written first, the file digests kept', () => {
    const model = readCityInitModel({
      city: 'spb',
      initModel: { ...initDocument, db_sha256: 'c'.repeat(64), stylejson_sha256: 'd'.repeat(64) },
    });
    expect(model.city).toBe('spb');
    // Going through real JSON text shows that nothing in the result depends on class instances
    // such as AppVersion.
    const json = JSON.parse(JSON.stringify(model.toJson()));
    expect(Object.keys(json)).toEqual(['city', 'initModel']);
    const again = readCityInitModel(json);
    expect(again.equals(model)).toBe(true);
    // The geojson digest was never given, so it is written as null and must come back as null, not
    // undefined.
    expect([
      again.initModel.dbSha256,
      again.initModel.geojsonSha256,
      again.initModel.stylejsonSha256,
    ]).toEqual(['c'.repeat(64), null, 'd'.repeat(64)]);
  });

  it.each<[string, unknown]>([
    ['an unknown city', { city: 'moscow', initModel: initDocument }],
    ['a city key in another case', { city: 'Msk', initModel: initDocument }],
    ['an empty city', { city: '', initModel: initDocument }],
    ['a city index', { city: 1, initModel: initDocument }],
    ['no city', { initModel: initDocument }],
    ['no init model', { city: 'msk' }],
    ['a malformed init model', { city: 'msk', initModel: { ...initDocument, db_version: '3' } }],
  ])('rejects a document with %s', (_, document) => {
    // City keys are matched exactly, so "Msk" fails although "msk" is known.
    expect(() => readCityInitModel(document)).toThrow(InitModelFormatError);
  });

  it('compares both the city and the init model', () => {
    const init = readInitModel(initDocument);
    const model = new CityInitModel('msk', init);
    expect(model.equals(new CityInitModel('msk', readInitModel(initDocument)))).toBe(true);
    expect(model.equals(new CityInitModel('sochi', init))).toBe(false);
    expect(model.equals(new CityInitModel('msk', init.copyWith({ dbVersion: 4 })))).toBe(false);
  });
});
