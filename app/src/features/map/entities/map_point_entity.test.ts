/*
 * Pins down how a stored map point row becomes an entity and which rows are refused. The type
 * tests cover the mapping between stored texts and type names. The entity tests start from one
 * valid row and change single columns, so a failure points at the column concerned. They run from
 * reading and defaults through rejected input to equality and immutability.
 */
import { describe, expect, it } from 'vitest';
import { MapPoint, type MapPointRow } from '../../../data/cache/tables/map_points';
import { LatLng } from './lat_lng';
import { MapPointEntity } from './map_point_entity';
import { MapPointType } from './map_point_type';

const row: MapPointRow = {
  id: 7,
  entityType: 'SCENE',
  entityId: 3,
  property: '{"title":"Вход","sizes":[1,2],"nested":{"a":true}}',
  lat: 55.75,
  lon: 37.61,
  image: 'https://img/7.png',
  imageName: 'scene_red.png',
};

/**
 * Overrides go last in the spread, so an explicit null replaces the valid column instead of
 * falling back to it.
 */
const point = (changes: Partial<MapPointRow> = {}) =>
  MapPointEntity.fromRow(new MapPoint({ ...row, ...changes }));

describe('MapPointType', () => {
  it('stores each type as its upper-case name, in declaration order', () => {
    expect(MapPointType.values).toEqual(['event', 'scene', 'zone', 'other']);
    expect(MapPointType.supportedTypes).toEqual(['EVENT', 'SCENE', 'ZONE', 'OTHER']);
    expect(MapPointType.values.map(MapPointType.textOf)).toEqual(MapPointType.supportedTypes);
    // Both converters are passed to `map` unbound, so they must work without `this`; together the
    // two lines prove a round trip.
    expect(MapPointType.supportedTypes.map(MapPointType.fromString)).toEqual(MapPointType.values);
  });

  // Matching is exact, without trimming or case folding. The text `toString` catches a lookup that
  // would find members inherited from `Object.prototype`.
  it.each(['zone', 'Zone', ' ZONE', 'ZONE ', '', 'POINT', 'toString'])('rejects the text %j', (text) => {
    expect(() => MapPointType.fromString(text)).toThrow(RangeError);
  });
});

describe('MapPointEntity.fromRow', () => {
  it('reads every field of a row', () => {
    expect(point()).toEqual(
      new MapPointEntity(
        7,
        'scene',
        3,
        { title: 'Вход', sizes: [1, 2], nested: { a: true } },
        new LatLng(55.75, 37.61),
        'https://img/7.png',
        'scene_red.png',
      ),
    );
  });

  // A null `property` column is accepted here, whereas a column holding the JSON text `null` is
  // rejected further down.
  it('reads null columns as null, and a missing picture name as the violet dot', () => {
    const p = point({ entityId: null, property: null, image: null, imageName: null });
    expect([p.entityId, p.properties, p.image]).toEqual([null, null, null]);
    expect(p.imageName).toBe('dot_violet.png');
    expect(p.imageNameWithoutExt).toBe('dot_violet');
  });

  // The cut is at the first dot, not the last: `a.b.png` gives `a`, and `.png` leaves an empty
  // name.
  it.each([
    ['a.b.png', 'a'],
    ['marker.png', 'marker'],
    ['marker', 'marker'],
    ['.png', ''],
  ])('cuts %j to %j before its first dot', (imageName, bare) => {
    expect(point({ imageName }).imageNameWithoutExt).toBe(bare);
  });

  // Valid JSON is not enough: the top level must be an object, and the error names the point's id.
  it.each([
    ['not JSON', '{title:'],
    ['an array', '[1,2]'],
    ['a number', '42'],
    ['a text', '"Вход"'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('rejects a property that is %s', (_, property) => {
    expect(() => point({ property })).toThrow(/Map point 7: "property"/);
  });

  it.each([
    ['a text latitude', { lat: 'north' as unknown as number }],
    ['a latitude past the pole', { lat: 91 }],
    ['a longitude past the date line', { lon: -180.5 }],
    ['a missing longitude', { lon: null as unknown as number }],
    ['a latitude that is not a number', { lat: Number.NaN }],
  ])('rejects %s', (_name, changes) => {
    expect(() => point(changes)).toThrow(/no position on the globe/);
  });

  // The limits are inclusive: -90 and 180 pass, while 91 and -180.5 are refused above.
  it('takes the edges of the globe', () => {
    expect(point({ lat: -90, lon: 180 }).position).toEqual(new LatLng(-90, 180));
  });

  it('rejects an unknown type text', () => {
    expect(() => point({ entityType: 'zone' })).toThrow('Unknown map point type: "zone"');
  });

  // Eight changes cover seven fields because `lat` and `lon` both end up in `position`.
  it('compares over all seven fields, properties by content', () => {
    expect(point().equals(point())).toBe(true);
    expect(point().hashCode()).toBe(point().hashCode());
    const changes: Partial<MapPointRow>[] = [
      { id: 8 },
      { entityType: 'ZONE' },
      { entityId: 4 },
      { property: '{"title":"Выход"}' },
      { lat: 55.76 },
      { lon: 37.62 },
      { image: null },
      { imageName: 'scene_blue.png' },
    ];
    for (const change of changes) expect(point().equals(point(change)), JSON.stringify(change)).toBe(false);
  });

  // Checks the nested object too, since `Object.freeze` on the entity alone would leave it
  // changeable.
  it('cannot be changed, properties included', () => {
    const p = point();
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen((p.properties as { nested: object }).nested)).toBe(true);
  });
});
