/*
 * Pins down the map marker that a programme item and a zone each derive from their own fields.
 * Items start from the shared fixture and get a fixed member plus a chosen map point and kitchen
 * type, while zones are built directly. Each marker is compared with a complete MarkerShortInfo,
 * and both sources must give null when they have no position.
 */
import { describe, expect, it } from 'vitest';
import { scheduleItem } from '../../app_search/testing/programme_fixtures';
import { LatLon } from '../../init/models/lat_lon';
import { LatLng } from '../../map/entities/lat_lng';
import { MapPointEntity } from '../../map/entities/map_point_entity';
import type { MapPointType } from '../../map/entities/map_point_type';
import { LatLon as EngineLatLon, MarkerShortInfo } from '../../map/entities/marker_short_info';
import { MemberEntity } from './member_entity';
import { ScheduleEventEntity } from './schedule_event_entity';
import { ZoneFullEntity } from './zone_aggregates';

/**
 * The picture `a.png` differs from the member's `p2.png`, so the expected preview shows that the
 * marker takes its image from the member, not from the map point.
 */
const point = (type: MapPointType) =>
  new MapPointEntity(30, type, 2, null, new LatLng(56.5, 92.5), null, 'a.png');

function item(mapPoint: MapPointEntity | null, kitchenType: string | null): ScheduleEventEntity {
  // Item id 11 and member id 2 are kept apart, so a marker with id 2 has taken it from the member.
  const base = scheduleItem({ id: 11 });
  return new ScheduleEventEntity({
    ...base,
    member: new MemberEntity(2, 'Блины', 'p2.png', 5),
    mapPoint,
    kitchenType,
  });
}

describe('ScheduleEventEntity.markerInfo', () => {
  it('is absent without a map point', () => {
    expect(item(null, 'русская').markerInfo).toBeNull();
  });

  it.each([
    ['a food stall at its own point', point('event'), 'русская', true],
    ['a show at its stage’s point', point('scene'), null, false],
  ] as const)('describes %s as the member, at the point', (_, mapPoint, kitchenType, isFood) => {
    const event = item(mapPoint, kitchenType);
    const info = event.markerInfo!;
    expect(info).toEqual(
      new MarkerShortInfo({
        id: 2,
        type: 'event',
        name: 'Блины',
        kitchenType,
        isFood,
        position: new EngineLatLon(56.5, 92.5),
        imagePreview: 'p2.png',
        scheduleEvent: event,
      }),
    );
    // `toEqual` does not compare classes, so a position of another class with the same fields
    // would pass without this check.
    expect(info.position).toBeInstanceOf(EngineLatLon);
    expect(info.scheduleEvent).toBe(event);
  });
});

describe('ZoneFullEntity.markerInfo', () => {
  it('describes the zone at its location, with its icon', () => {
    const zone = new ZoneFullEntity(6, 'Поляна', new LatLon(56.1, 92.1), 'z6.svg', [], []);
    expect(zone.markerInfo).toEqual(
      new MarkerShortInfo({
        id: 6,
        type: 'zone',
        name: 'Поляна',
        isFood: false,
        position: new EngineLatLon(56.1, 92.1),
        imagePreview: 'z6.svg',
      }),
    );
    expect(zone.markerInfo!.position).toBeInstanceOf(EngineLatLon);
  });

  it('is absent without a location', () => {
    expect(new ZoneFullEntity(6, 'Поляна', null, 'z6.svg', [], []).markerInfo).toBeNull();
  });
});
