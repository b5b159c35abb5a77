/*
 * Checks how MapSearchData groups schedule rows under stages and zones, which of them become
 * markers, and in what order markers come back. One small festival is shared by the tests, and
 * data() builds a new MapSearchData from it on each call, so lists and results cached by one
 * instance cannot reach another test. Markers are compared as "type id" keys, because a zone, a
 * stage and an item may share a number. Two orders matter throughout: allMarkersInfo keeps items
 * in list order, while zone and query results sort them by position.
 */
import { describe, expect, it } from 'vitest';
import { sceneEntity, scheduleItem, zoneEntity } from '../../app_search/testing/programme_fixtures';
import { ScheduleEventEntity } from '../../core/entities/schedule_event_entity';
import { SceneShortEntity, ZoneScenesShortEntity } from '../../core/entities/zone_aggregates';
import { LatLon } from '../../init/models/lat_lon';
import { LatLng } from '../../map/entities/lat_lng';
import { MapPointEntity } from '../../map/entities/map_point_entity';
import type { MapPointType } from '../../map/entities/map_point_type';
import { LatLon as EngineLatLon, type MarkerShortInfo } from '../../map/entities/marker_short_info';
import { MapSearchData, sceneMarkerInfo } from './map_search_data';

const zoneOne = zoneEntity(1, 'Главная');
const zoneTwo = zoneEntity(2, 'Фудкорт');
const zoneThree = zoneEntity(3, 'Поляна у Ёлки');
const bigStage = sceneEntity(1, 1, 'Большая сцена');
const smallStage = sceneEntity(2, 1, 'Малая сцена');

/**
 * The latitude follows from the id, so points with different ids lie at different places: id 110
 * gives 56 + 1.1 = 57.1.
 */
const point = (id: number, type: MapPointType) =>
  new MapPointEntity(id, type, id, null, new LatLng(56 + id / 100, 92), null, 'm.png');

interface Item {
  readonly id: number;
  readonly name: string;
  readonly position: number;
  readonly at: 'big' | 'small' | 'zone one' | 'zone two' | 'zone three';
  /** The type of the map point the row comes with; none when absent. */
  readonly point?: MapPointType;
}

/**
 * Builds a row and then copies it with a map point whose id is 100 + the item's id. A row on
 * either stage falls through to zone one, since both stages belong there.
 */
function item({ id, name, position, at, point: type }: Item): ScheduleEventEntity {
  const base = scheduleItem({
    id,
    name,
    position,
    scene: at === 'big' ? bigStage : at === 'small' ? smallStage : null,
    zone: at === 'zone two' ? zoneTwo : at === 'zone three' ? zoneThree : zoneOne,
  });
  return new ScheduleEventEntity({ ...base, mapPoint: type === undefined ? null : point(100 + id, type) });
}

// Schedule rows as the programme query gives them: row 10 comes once per map point it joins.
const items = [
  item({ id: 10, name: 'Ёлка', position: 3, at: 'big', point: 'scene' }),
  item({ id: 11, name: 'Гроза', position: 1, at: 'big', point: 'scene' }),
  item({ id: 12, name: 'Без точки', position: 2, at: 'big' }),
  item({ id: 13, name: 'Лекция', position: 5, at: 'small', point: 'zone' }),
  item({ id: 14, name: 'Блины', position: 9, at: 'zone one', point: 'event' }),
  item({ id: 15, name: 'Квас', position: 4, at: 'zone one', point: 'zone' }),
  item({ id: 16, name: 'Главная кухня', position: 1, at: 'zone two', point: 'event' }),
  item({ id: 10, name: 'Ёлка', position: 3, at: 'big', point: 'event' }),
  item({ id: 18, name: 'Костёр', position: 1, at: 'zone three', point: 'zone' }),
  // In a zone that is not a content zone.
  new ScheduleEventEntity({
    ...scheduleItem({ id: 17, zone: zoneEntity(7) }),
    mapPoint: point(117, 'event'),
  }),
];

/**
 * Zone 1 and the big stage have a location; the small stage and zones 2 and 3 have none. Those
 * three never become markers themselves, yet their items can, because an item's marker does not
 * depend on its stage or zone having one.
 */
const zones = [
  new ZoneScenesShortEntity(1, 'Главная', new LatLon(56.1, 92.1), 'z1.svg', [
    new SceneShortEntity(1, 'Большая сцена', new LatLon(56.2, 92.2), 'z1.svg'),
    new SceneShortEntity(2, 'Малая сцена', null, 'z1.svg'),
  ]),
  new ZoneScenesShortEntity(2, 'Фудкорт', null, null, []),
  new ZoneScenesShortEntity(3, 'Поляна у Ёлки', null, null, []),
];

/**
 * Zone one's places in search order. On the big stage, item 11 (position 1) precedes item 10
 * (position 3), and item 12 is missing because it has no point. The small stage is missing too,
 * but its item 13 stays. The zone's own items follow: 15 (position 4), then 14 (position 9).
 */
const zoneOnePlaces = ['scene 1', 'event 11', 'event 10', 'event 13', 'event 15', 'event 14'];

const data = () => MapSearchData.build(items, zones);
const keys = (infos: readonly MarkerShortInfo[]) => infos.map((info) => `${info.type} ${info.id}`);

describe('MapSearchData', () => {
  it('puts each schedule row once under its stage, else under its zone, with its best point', () => {
    const { zones: built } = data();
    expect(built.map((zone) => zone.id)).toEqual([1, 2, 3]);
    const [one, two] = built;
    // Item 10 arrives in two rows but appears once, at the place of its first row. Item 12 is kept
    // although it has no map point: leaving out places without a marker happens later, when the
    // index is built.
    expect(one!.scenes.map((scene) => scene.events.map((e) => e.id))).toEqual([[10, 11, 12], [13]]);
    expect(one!.events.map((e) => e.id)).toEqual([14, 15]);
    expect(two!.events.map((e) => e.id)).toEqual([16]);
    // Row 10 keeps its own point rather than its stage's.
    expect(one!.scenes[0]!.events[0]!.mapPoint?.type).toBe('event');
    expect(data().equals(data())).toBe(true);
    // Without the first row, item 10 is still present through its later one, and the data must
    // count as different all the same.
    expect(data().equals(MapSearchData.build(items.slice(1), zones))).toBe(false);
  });

  it('lists every place that has a map position, items in list order', () => {
    // Nine markers: zones 2 and 3, stage 2 and item 12 have no position, and item 17 belongs to
    // zone 7, which is not in the list. Item 10 stands before 11 here, as positions are not used.
    expect(keys(data().allMarkersInfo)).toEqual([
      'zone 1',
      'scene 1',
      'event 10',
      'event 11',
      'event 13',
      'event 14',
      'event 15',
      'event 16',
      'event 18',
    ]);
  });

  it('describes a stage at its location with its zone’s icon, and an item with the row itself', () => {
    const all = data().allMarkersInfo;
    // Index 1 is the big stage, right after its zone.
    expect(all[1]).toEqual(sceneMarkerInfo(data().zones[0]!.scenes[0]!));
    expect([all[1]!.name, all[1]!.imagePreview, all[1]!.isFood, all[1]!.position]).toEqual([
      'Большая сцена',
      'z1.svg',
      false,
      new EngineLatLon(56.2, 92.2),
    ]);
    expect(sceneMarkerInfo(data().zones[0]!.scenes[1]!)).toBeNull();
    const elka = all.find((info) => info.id === 10)!;
    // Identity, not equality: the marker carries the very row held in the zone's list.
    expect(elka.scheduleEvent).toBe(data().zones[0]!.scenes[0]!.events[0]);
    expect(elka.position).toEqual(new EngineLatLon(56 + 110 / 100, 92));
  });

  // Zone 7 occurs in a schedule row but not among the content zones, so the lookup finds nothing
  // and gives an empty list.
  it.each([
    [1, zoneOnePlaces],
    [2, ['event 16']],
    [7, []],
  ] as const)('gives the places of zone %i without the zone itself, items by position', (id, expected) => {
    expect(keys(data().getZoneMarkersInfo(id))).toEqual(expected);
  });

  // The order of allMarkersInfo, except that items within a stage or zone go by position: 11
  // before 10, and 15 before 14. Blank queries trim to empty text, which every name contains.
  const everything = [
    'zone 1',
    'scene 1',
    'event 11',
    'event 10',
    'event 13',
    'event 15',
    'event 14',
    'event 16',
    'event 18',
  ];
  // The first three queries equal a zone's whole folded name and give that zone's places whatever
  // their own names are. " Главная " keeps its spaces in that comparison, so it fails there;
  // trimmed, it is contained in zone 1's name and in "Главная кухня", item 16.
  it.each([
    ['a zone’s whole name: its places, not the zone', 'Главная', zoneOnePlaces],
    ['a zone’s whole name in another case', 'гЛАВНАЯ', zoneOnePlaces],
    ['a zone’s whole name with «е» for «ё»', 'Поляна у елки', ['event 18']],
    ['a zone’s name with spaces: by containment', ' Главная ', ['zone 1', 'event 16']],
    ['part of a name', 'кух', ['event 16']],
    ['«е» for «ё»', 'елка', ['event 10']],
    ['«Ё» in capitals', 'ЁЛКА', ['event 10']],
    ['a stage’s name', 'сцена', ['scene 1']],
    [
      'a letter, items by position',
      'а',
      ['zone 1', 'scene 1', 'event 11', 'event 10', 'event 15', 'event 16'],
    ],
    ['nothing', 'Нет такого', []],
    ['empty text', '', everything],
    ['spaces only', '   ', everything],
  ])('finds for %s (%j)', (_, query, expected) => {
    expect(keys(data().getQueryMarkersInfo(query))).toEqual(expected);
  });

  it('leaves the lists it holds in their order', () => {
    const search = data();
    const before = search.zones.map((zone) => [zone.events, ...zone.scenes.map((s) => s.events)]);
    // The inner arrays are copied because the nested lists in `before` are the live ones: a sort
    // in place would change both sides of the comparison and go unnoticed.
    const copies = before.map((lists) => lists.map((list) => [...list]));
    search.getQueryMarkersInfo('а');
    search.getZoneMarkersInfo(1);
    expect(search.zones.map((zone) => [zone.events, ...zone.scenes.map((s) => s.events)])).toEqual(copies);
    // The full list is first asked for after both searches, so it would show if sorting by
    // position had disturbed the list order.
    expect(keys(search.allMarkersInfo)).toEqual(keys(data().allMarkersInfo));
  });
});
